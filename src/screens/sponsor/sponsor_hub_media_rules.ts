// How the hub's MEDIA tab reads one catch: its photo, its title line, its files.

export interface MediaFile {
  mediaType: string;
  storagePath: string;
}

export interface MediaItem {
  files: MediaFile[];
  /** The first hold photo's path, shown as the card's image. */
  photoPath: string | null;
  species: string;
  /** The weight with one decimal and " lbs". */
  weight: string;
  /** Team, boat and tournament, those present, joined by " · ". */
  line: string;
}

const present = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

export function mediaItemOf(row: Record<string, unknown>): MediaItem {
  const files: MediaFile[] = Array.isArray(row.media)
    ? row.media
        .filter((m): m is Record<string, unknown> => typeof m === 'object' && m !== null)
        .map((m) => ({ mediaType: String(m.media_type ?? ''), storagePath: String(m.storage_path ?? '') }))
    : [];
  const photo = files.find((f) => f.mediaType === 'hold_photo');
  const w = Number(row.weight_lbs ?? 0);
  return {
    files,
    photoPath: photo ? photo.storagePath : null,
    species: present(row.species_name) ?? 'Fish',
    weight: `${(Number.isFinite(w) ? w : 0).toFixed(1)} lbs`,
    line: [row.team_name, row.vessel_name, row.tournament_short].map(present).filter((x): x is string => x !== null).join(' · '),
  };
}

export function mediaLabel(mediaType: string): string {
  switch (mediaType) {
    case 'hold_photo':
      return 'Photo';
    case 'weighin_video':
      return 'Weigh-in video';
    case 'landing_video':
      return 'Landing video';
    case 'sts_video':
      return 'Video';
    default:
      return 'Media';
  }
}
