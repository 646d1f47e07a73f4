// What the shell asks of the desktop runtime. The runtime in this folder provides it with window
// processes and a Chromium-family browser; tests provide a fake with the same shape.

/** A page a window shows: a static file, or the window process whose page server serves the page. */
export type PageSource = { file: string } | { windowProcess: string };

export interface WindowOptions {
  /** Outer width and height in pixels. */
  width: number;
  height: number;
  /** False for a window without the system's frame and title bar. */
  frame: boolean;
  resizable: boolean;
  backgroundColor: string;
  title: string;
}

export interface CloseEvent {
  /** Keeps the window open; the close notice then ends there. */
  preventDefault(): void;
}

export interface WindowNotices {
  /** The window has been shown. */
  show: () => void;
  /** The window's page is ready to be shown; sent each time a page has been loaded. */
  'ready-to-show': () => void;
  /** The window is about to close; a listener may cancel it. */
  close: (event: CloseEvent) => void;
  /** The window has closed for good. */
  closed: () => void;
  /**
   * The window's process ended by itself (it crashed or exited; `reason` tells its exit code or
   * signal): the page is gone until the window is loaded again. Never sent for a process that the
   * runtime ended (reload, close).
   */
  'process-gone': (reason: string) => void;
}

export interface AppWindow {
  readonly id: number;
  show(): void;
  hide(): void;
  restore(): void;
  isMinimized(): Promise<boolean>;
  isVisible(): boolean;
  isDestroyed(): boolean;
  /** Sets the outer size. */
  setSize(width: number, height: number): void;
  focus(): void;
  /** Asks the window to close: listeners of `close` may cancel it. */
  close(): void;
  /** Loads the page again; a window process is ended first and started anew. */
  reload(): void;
  load(page: PageSource): void;
  openDevTools(): void;
  /** Sends a named message to the window's process; dropped when the window has none. */
  send(channel: string, payload?: unknown): void;
  on<N extends keyof WindowNotices>(notice: N, listener: WindowNotices[N]): void;
  once<N extends keyof WindowNotices>(notice: N, listener: WindowNotices[N]): void;
}

export interface AppNotices {
  /** The runtime is ready to make windows; it never comes once quitting has begun. */
  ready: () => void;
  /** Every window has closed while the program was not quitting. */
  'window-all-closed': () => void;
  /** The program was activated (the dock icon on macOS). */
  activate: () => void;
  /** Quitting has begun; the windows are closed next. */
  'before-quit': () => void;
  /** Another start of the program found this one running and ended; its arguments come along. */
  'second-instance': (argv: readonly string[]) => void;
}

/** A named message from a window, with the window that sent it. */
export interface ChannelEvent {
  readonly sender: AppWindow;
  reply(channel: string, payload?: unknown): void;
}

export type ChannelListener = (event: ChannelEvent, payload: unknown) => void;

export interface AlertRequest {
  message: string;
  title: string;
}

/** Answers an alert in place of the runtime; the number is the index of the chosen button. */
export type AlertHandler = (request: AlertRequest, sender: AppWindow) => number;

export type MenuItem =
  | { type: 'separator' }
  | {
      label: string;
      enabled?: boolean;
      accelerator?: string;
      role?: MenuRole;
      click?: () => void;
      submenu?: MenuItem[];
    };

export type MenuRole = 'about' | 'quit' | 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll';

export interface TrayOptions {
  icon: string;
  tooltip: string;
  menu: MenuItem[];
}

export interface Tray {
  onClick(listener: () => void): void;
  /** Whether the icon is on screen: true once it shows, false when it cannot or has gone. */
  onShown(listener: (shown: boolean) => void): void;
  popUpContextMenu(): void;
  destroy(): void;
}

export interface DesktopRuntime {
  readonly platform: NodeJS.Platform;
  /** The start arguments after the executable (and, when run from sources, after the script). */
  readonly argv: readonly string[];
  on<N extends keyof AppNotices>(notice: N, listener: AppNotices[N]): void;
  /** True when this is the one running instance; false when another holds the lock (it is told). */
  requestSingleInstanceLock(): Promise<boolean>;
  /** Begins quitting: `before-quit`, the windows are closed, the runtime's resources end. */
  quit(): void;
  createWindow(options: WindowOptions): AppWindow;
  /** The tray icon, or undefined where none can be shown (the reason goes to the debug log). */
  createTray(options: TrayOptions): Tray | undefined;
  /** Sets the application menu, or removes it with null. */
  setApplicationMenu(menu: MenuItem[] | null): void;
  onChannel(channel: string, listener: ChannelListener): void;
  /** Takes over the windows' alert requests from the runtime's own handling. */
  handleAlerts(handler: AlertHandler): void;
}
