; The last step of the Windows installer. The packaging's installer script includes this file and
; inserts customInstall at the end of its install section; it defines PRODUCT_NAME, and the
; installation folder is $INSTDIR. The step installs the base's serial driver on Windows 7 and
; 8.1 and registers the program to start hidden whenever the user logs on.

!include LogicLib.nsh
!include x64.nsh

!macro customInstall
  Push $1
  Push $2
  Push $3
  Push $4
  Push $5
  Push $6
  Push $7
  Push $9

  FileOpen $9 "$INSTDIR\installer.log" w
  FileWrite $9 "Starting customInstall...$\r$\n"

  ; Windows 10 and later have CurrentMajorVersionNumber; older ones only CurrentVersion.
  ${If} ${RunningX64}
    SetRegView 64
  ${EndIf}
  ClearErrors
  ReadRegDWORD $2 HKLM "SOFTWARE\Microsoft\Windows NT\CurrentVersion" "CurrentMajorVersionNumber"
  ${IfNot} ${Errors}
    StrCpy $1 "10.0"
  ${Else}
    ReadRegStr $2 HKLM "SOFTWARE\Microsoft\Windows NT\CurrentVersion" "CurrentVersion"
    ${If} $2 == "6.1"
      StrCpy $1 "7"
    ${ElseIf} $2 == "6.2"
      StrCpy $1 "8"
    ${ElseIf} $2 == "6.3"
      StrCpy $1 "8.1"
    ${Else}
      StrCpy $1 $2
    ${EndIf}
  ${EndIf}
  SetRegView Default
  FileWrite $9 "Finished GetWindowsVersion, result is $1$\r$\n"

  ${If} $1 == "7"
  ${OrIf} $1 == "8.1"
    ; pnputil is a 64-bit tool on 64-bit Windows: this 32-bit installer reaches it through
    ; sysnative there, and finds it in the system folder on 32-bit Windows.
    ${If} ${FileExists} "$WINDIR\sysnative\pnputil.exe"
      StrCpy $3 "$WINDIR\sysnative\pnputil.exe"
    ${Else}
      StrCpy $3 "$SYSDIR\pnputil.exe"
    ${EndIf}
    ; pnputil itself is started, with the options and the quoted path as its arguments: no command
    ; interpreter reads the installation path. It runs hidden, with the installer's rights.
    StrCpy $4 '"$3" -i -a "$INSTDIR\Driver\Windows\base-serial.inf"'
    FileWrite $9 "About to install driver so: $4$\r$\n"
    nsExec::ExecToStack $4
    Pop $5
    Pop $6
    ; 3010: installed, and Windows asks for a restart.
    ${If} $5 == "0"
    ${OrIf} $5 == "3010"
      FileWrite $9 "Finished installing driver$\r$\n"
    ${Else}
      FileWrite $9 "Driver install failed, exit status $5: $6$\r$\n"
    ${EndIf}
  ${EndIf}

  ; The program runs for the user who installs it: its start-up shortcut goes into that user's
  ; Startup folder, also where the installer works for all users (a per-machine install). That
  ; context is put back afterwards: $SMSTARTUP differs between the two.
  StrCpy $7 $SMSTARTUP
  SetShellVarContext current
  CreateShortCut "$SMSTARTUP\${PRODUCT_NAME}.lnk" "$INSTDIR\${PRODUCT_NAME}.exe" "autostarted"
  ${If} $SMSTARTUP != $7
    SetShellVarContext all
  ${EndIf}
  FileClose $9

  Pop $9
  Pop $7
  Pop $6
  Pop $5
  Pop $4
  Pop $3
  Pop $2
  Pop $1
!macroend
