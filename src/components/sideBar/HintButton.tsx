import { ActionIcon, Box, Tooltip } from '@mantine/core';
import type { CSSProperties, ReactNode } from 'react';

export interface HintButtonProps {
  /** The pop-up hint above the button, also its accessible name. */
  hint: string;
  icon: ReactNode;
  disabled?: boolean;
  color?: string;
  onClick?: () => void;
  /** Lets the button fade out and back in. */
  style?: CSSProperties;
}

/**
 * A compact icon button, 40 pixels wide, with its hint above it. The hint shows on a disabled
 * button too: the tooltip is held by a wrapper, since a disabled button hears no pointer.
 */
export function HintButton({ hint, icon, disabled, color, onClick, style }: HintButtonProps) {
  return (
    <Tooltip label={hint} position="top" withArrow>
      <Box component="span" display="inline-block" style={style}>
        <ActionIcon
          w={40}
          h={28}
          variant="filled"
          color={color}
          aria-label={hint}
          disabled={disabled}
          onClick={onClick}
        >
          {icon}
        </ActionIcon>
      </Box>
    </Tooltip>
  );
}
