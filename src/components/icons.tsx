import { Icon } from './sideBar/icons.tsx';

// The line icons of the treatment program form's buttons, in the side bar's stroke style.

export const PlusIcon = () => (
  <Icon>
    <path d="M12 5v14M5 12h14" />
  </Icon>
);

export const CrossIcon = () => (
  <Icon>
    <path d="M6 6l12 12M18 6L6 18" />
  </Icon>
);
