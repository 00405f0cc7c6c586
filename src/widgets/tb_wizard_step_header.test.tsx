import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { TbColors } from '../theme/tb_palette';
import { TbWizardStepHeader } from './tb_wizard_step_header';

function goldSegments(): number {
  let n = 0;
  for (let i = 0; i < 5; i++) {
    const style = StyleSheet.flatten(screen.getByTestId(`wizard-segment-${i}`).props.style);
    if (style.backgroundColor === TbColors.gold) n++;
    else expect(style.backgroundColor).toBe(TbColors.border);
  }
  return n;
}

describe('TbWizardStepHeader', () => {
  it.each([
    [0, 5, 0],
    [1, 5, 1],
    [3, 5, 3],
    [5, 5, 5],
    [2, 7, 2],
    [9, 9, 5],
  ])('step %p of %p fills %p of five segments', (step, total, gold) => {
    render(<TbWizardStepHeader step={step} totalSteps={total} title="Basics" />);
    expect(screen.getByText(`STEP ${step} OF ${total}`)).toBeTruthy();
    expect(screen.getByText('Basics')).toBeTruthy();
    expect(screen.queryByTestId('wizard-segment-5')).toBeNull();
    expect(goldSegments()).toBe(gold);
  });
});
