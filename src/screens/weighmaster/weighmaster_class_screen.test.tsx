import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { connectBackend, createUser, endScreenTest, fakeBackButton, recordNavigation, renderScreen, sql, type NavigationCall, type SeededUser } from '../../testing/screens';
import { Response as UndiciResponse } from 'undici';
import { RoleBadgeService } from '../../widgets/role_badges';
import { classResultLine, classView, pickerCard, resultSummary, submitQuestion, testCaption } from './weighmaster_class_rules';
import { WeighmasterClassScreen } from './weighmaster_class_screen';

jest.setTimeout(120_000);
configure({ asyncUtilTimeout: 30_000 });

let nav: NavigationCall[];
let wm: SeededUser;

async function signedUp(): Promise<SeededUser> {
  const user = await createUser();
  await sql(`insert into public.weighmaster_profiles (user_id, phone, state, county, terms_accepted_at) values ($1, '9545551234', 'FL', 'Broward', now())`, [user.id]);
  return user;
}

async function completeLessons(user: SeededUser, water: string, count: number) {
  await sql(
    `insert into private.wm_class_lesson_progress (user_id, lesson_id)
     select $1, id from public.wm_class_lessons where water_type = $2 order by sort limit $3`,
    [user.id, water, count],
  );
}

async function open(water: string | null, fetch?: Parameters<typeof connectBackend>[1]) {
  await connectBackend(wm, fetch);
  renderScreen(<WeighmasterClassScreen water={water} />);
  await waitFor(() => expect(screen.queryByTestId('wm-class-loading') === null).toBe(true));
}

function textOf(testID: string): string {
  return screen.getByTestId(testID).props.children as string;
}

beforeEach(async () => {
  nav = recordNavigation();
  wm = await signedUp();
});

afterEach(async () => {
  jest.restoreAllMocks();
  await endScreenTest();
});

describe('class texts', () => {
  it.each([
    [{ saltwater: { certified: true, lessons_done: 8 } }, 'saltwater', 'CERTIFIED'],
    [{ saltwater: { lessons_done: 3, lessons_total: 8 } }, 'saltwater', '3 OF 8 LESSONS'],
    [{ saltwater: { lessons_done: 2 } }, 'saltwater', '2 OF 8 LESSONS'],
    [{ needed: ['freshwater'], freshwater: { lessons_done: 0, lessons_total: 5 } }, 'freshwater', 'REQUIRED'],
    [{}, 'freshwater', 'NOT STARTED'],
  ] as const)('picker chip of %j for %s reads %s', (overview, water, chip) => {
    expect(pickerCard(overview, water).chip).toBe(chip);
  });

  it.each([
    [{ lessons_done: 3, lessons_total: 8 }, 0, 'Finish all 8 lessons to unlock the test.'],
    [{ lessons_done: 8, lessons_total: 8, tries_left: 1 }, 0, '1 try left before a 7-day wait.'],
    [{ lessons_done: 8, lessons_total: 8 }, 0, '3 tries left before a 7-day wait.'],
    [{}, 0, '3 tries left before a 7-day wait.'],
    [{ lessons_done: 8, lessons_total: 8, locked_until: '2026-03-03T16:05:00' }, 0, 'Out of tries for now. You can try again on Mar 3, 4:05 PM.'],
  ] as const)('test caption of %j', (status, lessons, caption) => {
    expect(testCaption(classView(status, lessons))).toBe(caption);
  });

  it('submit questions and result summaries', () => {
    expect(submitQuestion(25, 25)).toBe('You answered all 25 questions.');
    expect(submitQuestion(25, 24)).toBe('1 question is blank and will count as wrong.');
    expect(submitQuestion(25, 23)).toBe('2 questions are blank and will count as wrong.');
    expect(resultSummary({ passed: false, correct: 19, total: 25 })).toBe('19 of 25 right. You need 80% to pass.\n0 tries left. Review the lessons below and try again.');
    expect(resultSummary({ passed: false, correct: 19, total: 25, tries_left: 1 })).toContain('1 try left.');
    expect(resultSummary({ passed: false, correct: 1, total: 25, locked_until: '2026-12-01T00:07:00' })).toContain('Try again on Dec 1, 12:07 AM.');
  });

  it('class result lines round halves away from zero and add tries from two on', () => {
    const base = { class_passed: true, class_correct: 21, class_total: 25, class_submitted_at: '2026-03-04T12:00:00', class_water_type: 'saltwater' };
    expect(classResultLine({ ...base, class_score_pct: 84.5, class_attempts: 1 }).text).toBe('Weigh Master Class: PASSED 21/25 (85%) · 3/4/2026 · saltwater');
    expect(classResultLine({ ...base, class_score_pct: '83.49', class_attempts: 3 }).text).toBe('Weigh Master Class: PASSED 21/25 (83%) · 3/4/2026 · saltwater · 3 tries');
    expect(classResultLine({ class_passed: false }).text).toBe('Weigh Master Class: not taken');
  });
});

describe('WeighmasterClassScreen', () => {
  it('shows the picker with each class status; a card opens its class and reloads after', async () => {
    await completeLessons(wm, 'saltwater', 3);
    await open(null);
    expect(textOf('wm-class-chip-saltwater')).toBe('3 OF 8 LESSONS');
    expect(textOf('wm-class-chip-freshwater')).toBe('NOT STARTED');
    fireEvent.press(screen.getByTestId('wm-class-card-freshwater'));
    expect(nav[nav.length - 1]).toMatchObject({ kind: 'push' });
    expect(nav[nav.length - 1].href).toContain('/weighmaster-class?water=freshwater');
  });

  it('locks the test until every lesson is done; a lesson moves on with GOT IT and the view reloads', async () => {
    await completeLessons(wm, 'saltwater', 6);
    await open('saltwater');
    expect(textOf('wm-class-progress')).toBe('6 of 8 lessons done');
    expect(textOf('wm-class-test-caption')).toBe('Finish all 8 lessons to unlock the test.');
    expect(screen.getByTestId('wm-class-take-test').props.accessibilityState.disabled).toBe(true);

    fireEvent.press(screen.getByTestId('wm-class-lesson-6'));
    expect(screen.getByText('Lesson 7 of 8')).toBeTruthy();
    expect(screen.getByText('GOT IT — NEXT LESSON')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('wm-lesson-got-it')));
    await waitFor(() => expect(screen.getByText('Lesson 8 of 8')).toBeTruthy());
    expect(screen.getByText('GOT IT — DONE')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('wm-lesson-got-it')));
    await waitFor(() => expect(screen.getByTestId('wm-class-view')).toBeTruthy());
    await waitFor(() => expect(textOf('wm-class-test-caption')).toBe('3 tries left before a 7-day wait.'));
    expect(screen.getByTestId('wm-class-take-test').props.accessibilityState.disabled).toBe(false);
  });

  it('takes the test: NEXT waits for an answer, BACK keeps answers, the back guard asks, and a pass opens the console', async () => {
    await completeLessons(wm, 'saltwater', 8);
    const back = fakeBackButton();
    const invalidate = jest.spyOn(RoleBadgeService, 'invalidate');
    await open('saltwater');
    await act(async () => fireEvent.press(screen.getByTestId('wm-class-take-test')));
    await waitFor(() => expect(screen.getByText('Question 1 of 25')).toBeTruthy());
    expect(screen.getByTestId('wm-test-next').props.accessibilityState.disabled).toBe(true);

    // The back guard: Stay keeps the page and its answers.
    fireEvent.press(screen.getByTestId('wm-test-option-0'));
    back.press();
    await waitFor(() => expect(screen.getByText('Leave the test?')).toBeTruthy());
    await act(async () => fireEvent.press(screen.getByTestId('wm-test-stay')));
    expect(screen.getByText('Question 1 of 25')).toBeTruthy();
    expect(textOf('wm-test-answered')).toBe('1 of 25 answered');

    const key = await sql<{ prompt: string; correct_index: number }>(`select prompt, correct_index from private.wm_class_questions where water_type = 'saltwater'`);
    const right = new Map(key.map((k) => [k.prompt, k.correct_index]));
    for (let i = 0; i < 25; i++) {
      const prompt = textOf('wm-test-prompt');
      fireEvent.press(screen.getByTestId(`wm-test-option-${right.get(prompt)}`));
      if (i === 1) {
        // Back to the first question and forward again: its answer is kept.
        fireEvent.press(screen.getByTestId('wm-test-back'));
        expect(screen.getByText('Question 1 of 25')).toBeTruthy();
        expect(screen.getByTestId('wm-test-next').props.accessibilityState.disabled).toBe(false);
        fireEvent.press(screen.getByTestId('wm-test-next'));
      }
      if (i < 24) fireEvent.press(screen.getByTestId('wm-test-next'));
    }
    expect(textOf('wm-test-answered')).toBe('25 of 25 answered');
    await act(async () => fireEvent.press(screen.getByTestId('wm-test-submit')));
    expect(screen.getByText('You answered all 25 questions.')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('wm-test-submit-ok')));
    await waitFor(() => expect(screen.getByText('YOU PASSED!')).toBeTruthy());
    expect(textOf('wm-test-score')).toBe('100%');
    await act(async () => fireEvent.press(screen.getByTestId('wm-test-done')));
    await waitFor(() => expect(nav[nav.length - 1]).toEqual({ kind: 'replace', href: '/weighmaster' }));
    expect(invalidate).toHaveBeenCalled();
  });

  it('leaving the test with Leave returns to the class view without submitting', async () => {
    await completeLessons(wm, 'saltwater', 8);
    const back = fakeBackButton();
    await open('saltwater');
    await act(async () => fireEvent.press(screen.getByTestId('wm-class-take-test')));
    await waitFor(() => expect(screen.getByText('Question 1 of 25')).toBeTruthy());
    back.press();
    await waitFor(() => expect(screen.getByText('Leave the test?')).toBeTruthy());
    await act(async () => fireEvent.press(screen.getByTestId('wm-test-leave')));
    await waitFor(() => expect(screen.getByTestId('wm-class-view')).toBeTruthy());
    const [{ n }] = await sql<{ n: number }>(`select count(*)::int as n from private.wm_class_attempts where user_id = $1 and submitted_at is not null`, [wm.id]);
    expect(n).toBe(0);
  });

  it('does not open a test without questions: it says so and reloads', async () => {
    await completeLessons(wm, 'saltwater', 8);
    let statusCalls = 0;
    await open('saltwater', {
      fetch: (input, init, next) => {
        const url = String(input instanceof Request ? input.url : input);
        if (url.includes('/rpc/wm_class_status')) statusCalls++;
        if (url.includes('/rpc/wm_class_start_test')) {
          return Promise.resolve(new UndiciResponse(JSON.stringify({ attempt_id: 'x', questions: [] }), { status: 200, headers: { 'content-type': 'application/json' } }) as unknown as Response);
        }
        return next(input, init);
      },
    });
    const before = statusCalls;
    await act(async () => fireEvent.press(screen.getByTestId('wm-class-take-test')));
    await waitFor(() => expect(screen.getByText('No questions available — try again later.')).toBeTruthy());
    expect(screen.queryByTestId('wm-test-page')).toBeNull();
    await waitFor(() => expect(statusCalls).toBeGreaterThan(before));
  });
});
