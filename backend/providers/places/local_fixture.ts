// The local stand-in for place search: invented docks, ramps and marinas in the demo world's
// counties (Broward, Palm Beach, Miami-Dade), fishing piers along that coast and a few freshwater
// ramps inland. A place matches
// when every word typed begins a word of its name or address; names that match come first.
import { MAX_SUGGESTIONS, type PlaceDetails, type PlaceSuggestion, type PlacesProvider } from './types';

interface FixturePlace {
  id: string;
  name: string;
  /** Street and town: the second line of a suggestion. */
  secondary: string;
  lat: number;
  lng: number;
}

export const FIXTURE_PLACES: readonly FixturePlace[] = [
  // Broward
  { id: 'fixture-gull-harbor-fuel-dock', name: 'Gull Harbor Fuel Dock', secondary: '120 Harbor Point Dr, Fort Lauderdale, FL', lat: 26.1098, lng: -80.1071 },
  { id: 'fixture-tarpon-bend-ramp', name: 'Tarpon Bend Boat Ramp', secondary: '2400 Riverbend Rd, Fort Lauderdale, FL', lat: 26.1192, lng: -80.1512 },
  { id: 'fixture-coral-cove-marina', name: 'Coral Cove Marina', secondary: '55 Cove Ln, Dania Beach, FL', lat: 26.0531, lng: -80.1296 },
  { id: 'fixture-pelican-point-dock', name: 'Pelican Point Public Dock', secondary: '900 Pelican Way, Pompano Beach, FL', lat: 26.2371, lng: -80.0972 },
  { id: 'fixture-north-inlet-pier', name: 'North Inlet Weigh Pier', secondary: '3 Inlet Pkwy, Hillsboro Beach, FL', lat: 26.2583, lng: -80.0811 },
  { id: 'fixture-sandpiper-ramp', name: 'Sandpiper Park Boat Ramp', secondary: '410 Sandpiper Blvd, Hollywood, FL', lat: 26.0201, lng: -80.1204 },
  { id: 'fixture-lighthouse-slips', name: 'Lighthouse Slips Marina', secondary: '2700 Beacon Ave, Lighthouse Point, FL', lat: 26.2751, lng: -80.0874 },
  // Palm Beach
  { id: 'fixture-sailfin-marina', name: 'Sailfin Bay Marina', secondary: '18 Bay Shore Dr, Riviera Beach, FL', lat: 26.7781, lng: -80.0415 },
  { id: 'fixture-cypress-creek-ramp', name: 'Cypress Creek Boat Ramp', secondary: '640 Creekside Rd, Jupiter, FL', lat: 26.9412, lng: -80.0903 },
  { id: 'fixture-palm-reef-fuel', name: 'Palm Reef Fuel Dock', secondary: '1 Reef Rd, Palm Beach Shores, FL', lat: 26.7764, lng: -80.0352 },
  { id: 'fixture-heron-harbor-dock', name: 'Heron Harbor Dock', secondary: '735 Harbor Walk, Boynton Beach, FL', lat: 26.5448, lng: -80.0517 },
  { id: 'fixture-lantana-lagoon-ramp', name: 'Lantana Lagoon Boat Ramp', secondary: '290 Lagoon Dr, Lantana, FL', lat: 26.5862, lng: -80.0473 },
  { id: 'fixture-bluewater-marina', name: 'Bluewater Landing Marina', secondary: '5100 Landing Blvd, Palm Beach Gardens, FL', lat: 26.8402, lng: -80.0561 },
  // Miami-Dade
  { id: 'fixture-bayfront-fuel', name: 'Bayfront Fuel Dock', secondary: '400 Bayfront Dr, Miami, FL', lat: 25.7781, lng: -80.1852 },
  { id: 'fixture-mangrove-ramp', name: 'Mangrove Point Boat Ramp', secondary: '12 Mangrove Rd, Key Biscayne, FL', lat: 25.6923, lng: -80.1627 },
  { id: 'fixture-northbay-dock', name: 'Northbay Public Dock', secondary: '10800 Ocean Breeze Ave, North Miami Beach, FL', lat: 25.9021, lng: -80.1243 },
  { id: 'fixture-black-mangrove-marina', name: 'Black Mangrove Marina', secondary: '24775 Marina Way, Cutler Bay, FL', lat: 25.5401, lng: -80.3268 },
  // fishing piers
  { id: 'fixture-deerfield-beach-pier', name: 'Deerfield Beach Pier', secondary: '200 NE 21st Ave, Deerfield Beach, FL', lat: 26.3171, lng: -80.0746 },
  { id: 'fixture-pompano-beach-pier', name: 'Pompano Beach Fishing Pier', secondary: '222 N Pompano Beach Blvd, Pompano Beach, FL', lat: 26.2368, lng: -80.0859 },
  { id: 'fixture-dania-beach-pier', name: 'Dania Beach Pier', secondary: '300 N Beach Rd, Dania Beach, FL', lat: 26.0547, lng: -80.1112 },
  { id: 'fixture-lake-worth-beach-pier', name: 'Lake Worth Beach Pier', secondary: '10 S Ocean Blvd, Lake Worth Beach, FL', lat: 26.6121, lng: -80.0345 },
  { id: 'fixture-juno-beach-pier', name: 'Juno Beach Pier', secondary: '14775 Ocean Shore Dr, Juno Beach, FL', lat: 26.8941, lng: -80.0559 },
  { id: 'fixture-sunny-isles-pier', name: 'Sunny Isles Fishing Pier', secondary: '16501 Collins Ave, Sunny Isles Beach, FL', lat: 25.9303, lng: -80.1195 },
  // freshwater ramps
  { id: 'fixture-heron-lake-ramp', name: 'Heron Lake North Ramp', secondary: '2600 Heron Lake Rd, Delray Beach, FL', lat: 26.4731, lng: -80.0932 },
  { id: 'fixture-big-lake-levee-ramp', name: 'Big Lake Levee Ramp', secondary: '1100 Levee Rd, Pahokee, FL', lat: 26.8201, lng: -80.6684 },
  { id: 'fixture-cypress-lake-ramp', name: 'Cypress Lake Park Ramp', secondary: '800 Cypress Lake Dr, Coral Springs, FL', lat: 26.2712, lng: -80.2581 },
  { id: 'fixture-bass-hollow-ramp', name: 'Bass Hollow Boat Ramp', secondary: '45 Hollow Rd, Belle Glade, FL', lat: 26.6843, lng: -80.6672 },
  { id: 'fixture-canal-point-dock', name: 'Canal Point Fishing Dock', secondary: '17 Canal St, Canal Point, FL', lat: 26.8631, lng: -80.6298 },
];

const words = (s: string) => s.toLowerCase().split(/[^a-z0-9]+/).filter(Boolean);

export class LocalPlacesProvider implements PlacesProvider {
  constructor(private readonly places: readonly FixturePlace[] = FIXTURE_PLACES) {}

  async autocomplete(input: string): Promise<PlaceSuggestion[]> {
    const typed = words(input);
    if (!typed.length) return [];
    const scored: { p: FixturePlace; byName: boolean }[] = [];
    for (const p of this.places) {
      const name = words(p.name);
      const all = [...name, ...words(p.secondary)];
      if (!typed.every((t) => all.some((w) => w.startsWith(t)))) continue;
      scored.push({ p, byName: typed.every((t) => name.some((w) => w.startsWith(t))) });
    }
    scored.sort((a, b) => Number(b.byName) - Number(a.byName) || a.p.name.localeCompare(b.p.name));
    return scored.slice(0, MAX_SUGGESTIONS).map(({ p }) => ({ place_id: p.id, name: p.name, secondary: p.secondary }));
  }

  async details(placeId: string): Promise<PlaceDetails | null> {
    const p = this.places.find((x) => x.id === placeId);
    return p ? { name: p.name, place_id: p.id, address: p.secondary, lat: p.lat, lng: p.lng } : null;
  }
}
