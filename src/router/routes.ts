// The app's route table: every screen is reached through one of these paths. Thirteen routes
// stand on their own (full screen); the rest live inside the main shell, between the sponsor
// banner strip and the bottom bar. The route files under src/app/ mirror this table exactly.

/** Percent-encodes one value for a path segment or a query value. */
export function encodeSegment(value: string): string {
  // Escapes `/`, `?`, `#`, `&` and `%`, so a value can neither add a segment nor cut the path
  // short, and decoding gives back the same text. A string with a lone surrogate makes
  // `encodeURIComponent` throw a `URIError`.
  return encodeURIComponent(value);
}

/**
 * Null and undefined values are left out, but an empty text is kept: `{ tab: '' }` gives `?tab=`,
 * which `queryParam` reads as empty and not as absent.
 */
function withQuery(path: string, query: Record<string, string | null | undefined>): string {
  const parts = Object.entries(query)
    .filter((e): e is [string, string] => e[1] !== null && e[1] !== undefined)
    .map(([k, v]) => `${encodeSegment(k)}=${encodeSegment(v)}`);
  // The path passed in must not carry a query already, because the parts are joined on with a
  // fresh `?`.
  return parts.length ? `${path}?${parts.join('&')}` : path;
}

/** Fixed paths and builders for the paths that carry parameters. */
export const Routes = {
  // Outside the shell.
  splash: '/splash',
  onboarding: '/onboarding',
  login: '/auth/login',
  register: '/auth/register',
  registerCaptain: '/auth/register-captain',
  tournamentCreate: '/tournaments/create',
  // With `a/b` this gives `/tournaments/a%2Fb/edit`, still three segments, so `matchRoute` finds
  // the edit page and hands back `a/b`.
  tournamentEdit: (tournamentId: string) => `/tournaments/${encodeSegment(tournamentId)}/edit`,
  tournamentCreateBoundary: '/tournaments/create/boundary',
  tournamentCreateWeighmasters: '/tournaments/create/weighmasters',
  tournamentCreateSpecies: '/tournaments/create/species',
  tournamentCreatePreview: '/tournaments/create/preview',
  tournamentSetupRequest: '/tournaments/setup-request',
  fishOnChat: (alertId: string) => `/fish-on-chat/${encodeSegment(alertId)}`,

  // Inside the shell.
  home: '/home',
  leaderboard: '/leaderboard',
  submitCatch: '/submit-catch',
  activeTrip: '/active-trip',
  // An empty id yields `/catch/`, which matches no route; callers need a real id.
  catchDetail: (id: string) => `/catch/${encodeSegment(id)}`,
  findCaptain: '/find-captain',
  captain: (id: string) => `/captain/${encodeSegment(id)}`,
  startTrip: '/start-trip',
  // The entry id travels in the query, so this leads to the same route as the plain `startTrip`
  // path.
  startTripWebEntry: (entryId: string) => withQuery('/start-trip', { webEntry: entryId }),
  captainActivation: '/captain-activation',
  keyword: (entryId: string) => `/keyword/${encodeSegment(entryId)}`,
  profile: '/profile',
  weighmasterRegister: '/weighmaster/register',
  weighmasterClass: (water?: string | null) => withQuery('/weighmaster-class', { water }),
  // Without a tab, or with null, the result is the bare `/weighmaster`.
  weighmaster: (tab?: string | null) => withQuery('/weighmaster', { tab }),
  settings: '/settings',
  adminReview: '/admin/review',
  adminDirector: '/admin/director',
  // The id is part of the path and decides the match; `open` goes in the query, which matching
  // ignores. An empty id would leave `/admin/director/`, which `matchRoute` resolves to the
  // selector page instead.
  directorPanel: (tournamentId: string, open?: string | null) =>
    withQuery(`/admin/director/${encodeSegment(tournamentId)}`, { open }),
  moneyModel: (tournamentId: string) => `/admin/money-model/${encodeSegment(tournamentId)}`,
  sponsor: (tab?: string | null) => withQuery('/sponsor', { tab }),
  sponsorRegister: '/sponsor/register',
  sponsorBoard: (tournamentId: string) => `/sponsor/board/${encodeSegment(tournamentId)}`,
  sponsorSeats: (tournamentId: string) => `/admin/sponsor-seats/${encodeSegment(tournamentId)}`,
  sponsorManagement: (tournamentId: string) => `/admin/sponsors/${encodeSegment(tournamentId)}`,
  dispute: (catchId: string) => `/dispute/${encodeSegment(catchId)}`,
  reveal: (tournamentId: string) => `/reveal/${encodeSegment(tournamentId)}`,
  notifications: '/notifications',
  catchLog: '/catch-log',
  tripDetail: (entryId: string) => `/trip/${encodeSegment(entryId)}`,
  tournaments: '/tournaments',
  tripReview: (tripEntryId: string) => `/trip-review/${encodeSegment(tripEntryId)}`,
  verifyRegistration: (tripEntryId: string) => `/verify-registration/${encodeSegment(tripEntryId)}`,
} as const;

/** The first location of every launch. */
export const INITIAL_LOCATION = Routes.splash;

/**
 * One row of the table. `matchRoute` decides by `pattern` alone, while `pattern` and `inShell`
 * together must agree with the place of the route file.
 */
export interface RouteEntry {
  /** Path pattern; `:name` segments are path parameters. */
  pattern: string;
  /** The screen the route builds. */
  screen: string;
  /** Whether the page lives inside the main shell. */
  inShell: boolean;
  /** Query parameters the screen is given. */
  query: readonly string[];
  /** What the attached object means here, if anything. */
  attached?: 'fromSettings' | 'tournamentDraft' | 'tournamentDraftRequired' | 'tournamentIdMap' | 'tournamentIdsMap';
}

function r(
  pattern: string,
  screen: string,
  inShell: boolean,
  query: readonly string[] = [],
  attached?: RouteEntry['attached'],
): RouteEntry {
  // The `attached` key is left off entirely when there is none, so such a row has no key holding
  // undefined.
  return attached ? { pattern, screen, inShell, query, attached } : { pattern, screen, inShell, query };
}

/**
 * Patterns must be unique, and a new row needs a route file at the same path, inside the `(shell)`
 * folder exactly when `inShell` is true; the route file test compares the two. Row order matters
 * only if two patterns match with equally many fixed segments.
 */
export const ROUTE_TABLE: readonly RouteEntry[] = [
  r('/splash', 'SplashScreen', false),
  r('/onboarding', 'OnboardingScreen', false, [], 'fromSettings'),
  r('/auth/login', 'LoginScreen', false),
  r('/auth/register', 'RegisterScreen', false),
  r('/auth/register-captain', 'RegisterCaptainScreen', false),
  r('/tournaments/create', 'TournamentWizardBasicsScreen', false, [], 'tournamentDraft'),
  r('/tournaments/:tournamentId/edit', 'TournamentEditScreen', false),
  r('/tournaments/create/boundary', 'TournamentWizardBoundaryScreen', false, [], 'tournamentDraftRequired'),
  r('/tournaments/create/weighmasters', 'TournamentWizardWeighmastersScreen', false, [], 'tournamentDraftRequired'),
  r('/tournaments/create/species', 'TournamentWizardSpeciesScreen', false, [], 'tournamentDraftRequired'),
  r('/tournaments/create/preview', 'TournamentWizardDraftPreviewScreen', false, [], 'tournamentDraftRequired'),
  r('/tournaments/setup-request', 'TournamentSetupRequestScreen', false),
  r('/fish-on-chat/:alertId', 'FishOnChatScreen', false),

  r('/home', 'FeedScreen', true),
  r('/leaderboard', 'LeaderboardScreen', true),
  r('/submit-catch', 'SubmitCatchScreen', true),
  r('/active-trip', 'ActiveTripScreen', true),
  r('/catch/:id', 'CatchDetailScreen', true),
  r('/find-captain', 'FindCaptainScreen', true),
  r('/captain/:id', 'CaptainProfileScreen', true),
  r('/start-trip', 'StartTripScreen', true, ['webEntry'], 'tournamentIdMap'),
  r('/captain-activation', 'CaptainActivationScreen', true, [], 'tournamentIdMap'),
  r('/keyword/:entryId', 'KeywordScreen', true),
  r('/profile', 'AnglerProfileScreen', true),
  r('/weighmaster/register', 'WeighmasterSignupScreen', true),
  r('/weighmaster-class', 'WeighmasterClassScreen', true, ['water']),
  r('/weighmaster', 'WeighmasterConsoleScreen', true, ['tab']),
  r('/settings', 'SettingsScreen', true),
  r('/admin/review', 'ReviewQueueScreen', true, [], 'tournamentIdsMap'),
  r('/admin/director', 'DirectorTournamentSelectorScreen', true),
  r('/admin/director/:tournamentId', 'DirectorPanelScreen', true, ['open']),
  r('/admin/money-model/:tournamentId', 'MoneyModelScreen', true),
  r('/sponsor', 'SponsorHubScreen', true, ['tab']),
  r('/sponsor/register', 'SponsorRegisterScreen', true),
  r('/sponsor/board/:tournamentId', 'SponsorBoardScreen', true),
  r('/admin/sponsor-seats/:tournamentId', 'SponsorSeatsScreen', true),
  r('/admin/sponsors/:tournamentId', 'SponsorManagementScreen', true),
  r('/dispute/:catchId', 'FileDisputeScreen', true),
  r('/reveal/:tournamentId', 'RevealScreen', true),
  r('/notifications', 'NotificationsScreen', true),
  r('/catch-log', 'PersonalCatchLogScreen', true),
  r('/trip/:entryId', 'TripDetailScreen', true),
  r('/tournaments', 'TournamentBrowserScreen', true),
  r('/trip-review/:tripEntryId', 'TripReviewScreen', true),
  r('/verify-registration/:tripEntryId', 'VerifyRegistrationScreen', true),
];

/**
 * The values in `params` are already decoded and keyed without the colon, so `/dispute/c1` gives
 * `{ catchId: 'c1' }`. Query values are not included.
 */
export interface RouteMatch {
  route: RouteEntry;
  params: Record<string, string>;
}

/**
 * `decodeURIComponent` throws on a malformed escape such as a lone `%`; null lets the matcher
 * treat that as a mismatch instead of failing the whole lookup.
 */
function safeDecode(s: string): string | null {
  try {
    return decodeURIComponent(s);
  } catch {
    return null;
  }
}

/**
 * Finds the route of a location (its query is ignored), matching segment by segment; a
 * fixed segment beats a parameter, so "/tournaments/create" is never an edit of "create".
 */
export function matchRoute(location: string): RouteMatch | null {
  // The query goes first, since a slash inside it would otherwise count as a segment.
  const path = locationPath(location);
  // Dropping empty parts makes `/home/` equal to `/home`. An empty location or `/` leaves no
  // segments, and as each pattern has at least one, the answer is null.
  const segments = path.split('/').filter((s) => s.length > 0);
  let best: RouteMatch | null = null;
  // Starts below zero so that a pattern made of parameters alone, with no fixed segment, could
  // still win.
  let bestFixed = -1;
  for (const route of ROUTE_TABLE) {
    const pattern = route.pattern.split('/').filter((s) => s.length > 0);
    // Lengths must be equal, so `/home/extra` does not fall back to `/home`.
    if (pattern.length !== segments.length) continue;
    // Fresh for each row, so values captured before a mismatch cannot leak into a later match.
    const params: Record<string, string> = {};
    let fixed = 0;
    let ok = true;
    for (let i = 0; i < pattern.length && ok; i++) {
      const p = pattern[i];
      if (p.startsWith(':')) {
        // Decoding comes after the split: `a%20b%2Fc` is one segment here and becomes `a b/c`.
        // Decoding the whole path earlier would turn it into two.
        const v = safeDecode(segments[i]);
        if (v === null || v === '') ok = false;
        else params[p.slice(1)] = v;
      } else if (p === segments[i]) {
        // Fixed segments are compared as written, without decoding and with case respected.
        fixed++;
      } else {
        ok = false;
      }
    }
    // The strict comparison keeps the earlier row on a tie. For `/admin/director/t9` the panel's
    // row scores 2, for `admin` and `director`, with `t9` captured as the parameter.
    if (ok && fixed > bestFixed) {
      best = { route, params };
      bestFixed = fixed;
    }
  }
  return best;
}

/** The path of a location: without its query or fragment. */
export function locationPath(location: string): string {
  // Finds whichever of the two marks comes first, so `/home#a?b` and `/home?a#b` both give
  // `/home`.
  const cut = location.search(/[?#]/);
  // A mark at position 0 is a valid cut and gives the empty path; -1 means there is nothing to
  // remove.
  return cut < 0 ? location : location.slice(0, cut);
}
