import { Stack } from 'expo-router';
import { stackScreenOptions } from '../../router/stack_options';
import { MainShell } from '../../screens/main/main_shell';

/** The shell's own navigator, framed by the main shell. */
export default function ShellLayout() {
  return (
    <MainShell>
      <Stack screenOptions={stackScreenOptions} />
    </MainShell>
  );
}
