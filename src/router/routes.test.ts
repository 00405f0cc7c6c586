/*
 * Holds the route table to its expected size and checks both directions of use: `matchRoute`
 * turning a location into a screen with decoded parameters, and the `Routes` builders producing
 * locations. A round trip joins the two, so an id escaped by a builder must come back unchanged
 * from the matcher.
 */
import { matchRoute, ROUTE_TABLE, Routes } from './routes';

describe('route table', () => {
  it('has thirteen routes outside the shell and thirty-two inside it, none twice', () => {
    const outside = ROUTE_TABLE.filter((r) => !r.inShell).map((r) => r.pattern);
    const inside = ROUTE_TABLE.filter((r) => r.inShell).map((r) => r.pattern);
    expect(outside).toHaveLength(13);
    expect(inside).toHaveLength(32);
    // 13 + 32 = 45, so a pattern listed twice would make the set smaller than that.
    expect(new Set([...outside, ...inside]).size).toBe(45);
  });

  // Each row holds a location, the screen expected and the decoded parameters. In
  // `/catch/a%20b%2Fc` the escaped slash belongs to the id and must not start another segment.
  const matches: [string, string, Record<string, string>][] = [
    ['/tournaments', 'TournamentBrowserScreen', {}],
    ['/tournaments/create', 'TournamentWizardBasicsScreen', {}],
    ['/tournaments/create/boundary', 'TournamentWizardBoundaryScreen', {}],
    ['/tournaments/t1/edit', 'TournamentEditScreen', { tournamentId: 't1' }],
    ['/tournaments/setup-request', 'TournamentSetupRequestScreen', {}],
    ['/admin/director', 'DirectorTournamentSelectorScreen', {}],
    ['/admin/director/t9?open=final', 'DirectorPanelScreen', { tournamentId: 't9' }],
    ['/weighmaster', 'WeighmasterConsoleScreen', {}],
    ['/weighmaster/register', 'WeighmasterSignupScreen', {}],
    ['/home?anything=1', 'FeedScreen', {}],
    ['/catch/a%20b%2Fc', 'CatchDetailScreen', { id: 'a b/c' }],
    ['/dispute/c1', 'FileDisputeScreen', { catchId: 'c1' }],
  ];

  it.each(matches)('%p is %p', (location, screen, params) => {
    const m = matchRoute(location);
    expect(m?.route.screen).toBe(screen);
    expect(m?.params).toEqual(params);
  });

  it.each(['/tournaments/t1', '/home/extra', '/catch', '/catch/', '/unknown', '/weighmaster/alerts'])(
    '%p matches no route',
    (location) => {
      // `/catch/` has one segment once empty ones are dropped, while `/catch/:id` needs two.
      expect(matchRoute(location)).toBeNull();
    },
  );

  it('builds paths with percent-encoded ids that match back to the same id', () => {
    // The id holds characters that would otherwise split the path, start a query or fragment, or
    // look like an escape.
    const id = 'id with/slash?&#%';
    expect(Routes.catchDetail(id)).toBe('/catch/id%20with%2Fslash%3F%26%23%25');
    expect(matchRoute(Routes.catchDetail(id))?.params).toEqual({ id });
    expect(Routes.directorPanel('t 1', 'wmjoin')).toBe('/admin/director/t%201?open=wmjoin');
    expect(Routes.directorPanel('t1')).toBe('/admin/director/t1');
    expect(Routes.startTripWebEntry('e&1')).toBe('/start-trip?webEntry=e%261');
    expect(Routes.weighmaster('alerts')).toBe('/weighmaster?tab=alerts');
    expect(Routes.weighmaster()).toBe('/weighmaster');
  });
});
