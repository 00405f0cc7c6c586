/*
 * Tests the month calendar on its own and then the web date picker that shows it in a dialog. A
 * small harness owns the chosen day, because the calendar only reports taps and relies on its
 * parent to pass the new choice back. Days are found by their full spoken label, which also checks
 * the weekday worked out for each date. The picker cases follow the promise from opening to its
 * answer.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { dateTimePicker } from '../platform/date_time_picker.web';
import { endScreenTest, renderScreen } from '../testing/screens';
import { TbCalendar } from './tb_calendar';

/**
 * Months count from 0, so this is June 2, 2026. The fixed date keeps the today mark independent of
 * the day the tests run, and the time of day shows that days are matched without it.
 */
const TODAY = new Date(2026, 5, 2, 14, 20);

function Harness(props: { minimumDate?: Date; maximumDate?: Date; initial?: Date }) {
  const [selected, setSelected] = useState(props.initial ?? TODAY);
  return <TbCalendar selected={selected} onSelect={setSelected} today={TODAY} {...props} />;
}

const day = (label: string) => screen.getByRole('button', { name: label });

afterEach(async () => {
  await endScreenTest();
});

describe('TbCalendar', () => {
  it('shows the month of the chosen day from Sunday, marks today and moves the choice', () => {
    render(<Harness />);
    expect(screen.getByRole('heading')).toHaveTextContent('June 2026');
    // Only the one-letter weekday headings match this pattern; their labels tell the two S and two
    // T columns apart.
    expect(screen.getAllByText(/^[SMTWF]$/).map((t) => t.props.accessibilityLabel)).toEqual([
      'Sunday',
      'Monday',
      'Tuesday',
      'Wednesday',
      'Thursday',
      'Friday',
      'Saturday',
    ]);
    expect(day('Tuesday, June 2, 2026, today')).toBeSelected();
    fireEvent.press(day('Friday, June 19, 2026'));
    expect(day('Friday, June 19, 2026')).toBeSelected();
    expect(day('Tuesday, June 2, 2026, today')).not.toBeSelected();
  });

  it('goes to the months before and after, across the year', () => {
    // Month 11 is December. One step forward reaches January 2027, and two steps back from there
    // reach November 2026.
    render(<Harness initial={new Date(2026, 11, 30)} />);
    fireEvent.press(screen.getByRole('button', { name: 'Next month' }));
    expect(screen.getByRole('heading')).toHaveTextContent('January 2027');
    expect(day('Friday, January 1, 2027')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Previous month' }));
    fireEvent.press(screen.getByRole('button', { name: 'Previous month' }));
    expect(screen.getByRole('heading')).toHaveTextContent('November 2026');
  });

  it('keeps days and months outside the range out of reach', () => {
    // The minimum is June 10 at 18:00, yet June 10 must stay enabled: limits are compared by day,
    // not by time. Every day of May lies before the range and every day of August after it, so the
    // arrows stop at June and July.
    render(<Harness minimumDate={new Date(2026, 5, 10, 18)} maximumDate={new Date(2026, 6, 3)} initial={new Date(2026, 5, 12)} />);
    expect(day('Tuesday, June 9, 2026')).toBeDisabled();
    expect(day('Wednesday, June 10, 2026')).toBeEnabled();
    // A press on a disabled day must leave the choice on June 12.
    fireEvent.press(day('Tuesday, June 9, 2026'));
    expect(day('Friday, June 12, 2026')).toBeSelected();
    expect(screen.getByRole('button', { name: 'Previous month' })).toBeDisabled();

    fireEvent.press(screen.getByRole('button', { name: 'Next month' }));
    expect(day('Friday, July 3, 2026')).toBeEnabled();
    expect(day('Saturday, July 4, 2026')).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Next month' })).toBeDisabled();
  });
});

describe('pickDate on the web', () => {
  // Returns the still open promise, so a test can work the dialog before awaiting it. Awaiting
  // inside this helper would hang, since nothing has pressed a button yet. The call sits in act so
  // that the dialog is drawn by the time the helper returns.
  function pick(options: Parameters<typeof dateTimePicker.pickDate>[0]) {
    renderScreen(<></>);
    let answer!: Promise<Date | null>;
    act(() => {
      answer = dateTimePicker.pickDate(options);
    });
    return answer;
  }

  it('opens on the given day and answers the chosen day at midnight on OK', async () => {
    const answer = pick({ value: new Date(2026, 5, 12, 9, 30) });
    expect(screen.getByTestId('tb-date-picker-chosen')).toHaveTextContent('Fri, Jun 12');
    fireEvent.press(day('Thursday, June 25, 2026'));
    expect(screen.getByTestId('tb-date-picker-chosen')).toHaveTextContent('Thu, Jun 25');
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    // The time of the opening value, 9:30, is dropped; the answer is the start of the chosen day.
    await expect(answer).resolves.toEqual(new Date(2026, 5, 25));
    expect(screen.queryByTestId('tb-date-picker')).toBeNull();
  });

  it('moves a day outside the range to its nearest end', async () => {
    // January 1 lies before the minimum of March 15, so the dialog opens on March and a plain OK
    // answers March 15.
    const answer = pick({ value: new Date(2026, 0, 1), minimumDate: new Date(2026, 2, 15), maximumDate: new Date(2026, 3, 1) });
    expect(screen.getByRole('heading')).toHaveTextContent('March 2026');
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await expect(answer).resolves.toEqual(new Date(2026, 2, 15));
  });

  it.each([
    ['CANCEL', () => fireEvent.press(screen.getByRole('button', { name: 'CANCEL' }))],
    ['a tap beside the dialog', () => fireEvent.press(screen.getByTestId('tb-dialog-scrim'))],
  ])('answers null on %s', async (_what, leave) => {
    const answer = pick({});
    leave();
    await expect(answer).resolves.toBeNull();
  });
});
