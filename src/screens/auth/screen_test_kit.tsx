// Shared pieces of the screen tests that show snackbars and record navigation.
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { resetBackend } from '../../testing/backend';
import { TbSnackbar, TbSnackbarHost } from '../../widgets/tb_snackbar';
import { stopRecordingNavigation } from './test_support';

/** Renders a screen with the snackbar host beside it, as the root mounts it. */
export function renderWithSnackbar(screenElement: ReactElement) {
  return render(
    <>
      {screenElement}
      <TbSnackbarHost />
    </>,
  );
}

/** Clears snackbars, stops recording navigation and forgets the test's backend client. */
export async function endScreenTest(): Promise<void> {
  act(() => TbSnackbar.clear());
  stopRecordingNavigation();
  await resetBackend();
}
