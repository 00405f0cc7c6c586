import { AuthApiError, AuthRetryableFetchError } from '@supabase/supabase-js';

import { couldNot, errorFullText, errorLoading, errorText, failed } from './errors';

const dbError = { message: 'duplicate key value violates unique constraint "x"', code: '23505', details: 'Key (id)=(1) already exists.', hint: null };

describe('errorText', () => {
  it.each<[string, unknown, string]>([
    ['a database error: its own message', dbError, 'duplicate key value violates unique constraint "x"'],
    ['a backend refusal', new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'), 'Invalid login credentials'],
    ['a failure to reach the backend', new AuthRetryableFetchError('Failed to fetch', 0), 'Failed to fetch'],
    ['any other error: its message, without the type', new TypeError('Network request failed'), 'Network request failed'],
    ['a text', 'timed out', 'timed out'],
    ['anything else', 42, '42'],
    ['nothing', undefined, 'undefined'],
  ])('%s', (_name, e, text) => {
    expect(errorText(e)).toBe(text);
  });
});

describe('errorFullText', () => {
  it.each<[string, unknown, string]>([
    ['a database error with everything', { message: 'bad', code: '22P02', details: 'd', hint: 'h' }, 'message: bad, code: 22P02, details: d, hint: h'],
    ['a database error without details or hint', { ...dbError, details: null }, `message: ${dbError.message}, code: 23505`],
    ['any other error: its message', new Error('offline'), 'offline'],
  ])('%s', (_name, e, text) => {
    expect(errorFullText(e)).toBe(text);
  });
});

describe('message patterns', () => {
  it.each([
    [couldNot('claim', new Error('already claimed')), 'Could not claim: already claimed'],
    [errorLoading('entries', dbError), `Error loading entries: ${dbError.message}`],
    [failed('Payout setup', 'no account'), 'Payout setup failed: no account'],
    [failed('Registration', { message: 'bad', code: '22P02' }, errorFullText), 'Registration failed: message: bad, code: 22P02'],
  ])('%s', (text, expected) => {
    expect(text).toBe(expected);
  });
});
