import { TbColors } from '../theme/tb_palette';

export const APP_TITLE = 'Tarnbrook';

/** Options of both stacks (the root's and the shell's). */
export const stackScreenOptions = {
  headerShown: false,
  // Pages close only through the back guards, never by a system gesture.
  gestureEnabled: false,
  title: APP_TITLE,
  contentStyle: { backgroundColor: TbColors.background },
} as const;
