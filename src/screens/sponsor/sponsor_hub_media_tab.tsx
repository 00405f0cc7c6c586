// The hub's MEDIA tab: the photos and videos of the catches linked to what the sponsor sponsors.
// Each file's signed address is asked for once while the tab lives and then kept.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Image, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { getBackend } from '../../platform/backend';
import { SponsorService } from '../../services/sponsor_service';
import { TbColors } from '../../theme/tb_palette';
import { TbTextStyles } from '../../theme/tb_text_styles';
import { WebSupport } from '../../utils/web_support';
import { mediaItemOf, mediaLabel, type MediaItem } from './sponsor_hub_media_rules';

/**
 * Lists the catches linked to the sponsor and opens their files. The service's rows are turned
 * into display items once on load, and files are known by storage path until an address is needed.
 * One lookup function turns a path into a signed address and keeps it in a map shared by the card
 * photos and the file chips, so a photo already shown opens without a new request.
 */
export const CATCH_MEDIA_BUCKET = 'catch-media';
/**
 * createSignedUrl takes the lifetime in seconds, so 3600 makes each address valid for one hour.
 */
const SIGNED_SECONDS = 3600;

/**
 * Null stands for an address that could not be had. The implementation below catches its own
 * errors, so callers check for null and need no catch.
 */
type UrlOf = (path: string) => Promise<string | null>;

export function MediaTab() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const [loading, setLoading] = useState(true);
  const [items, setItems] = useState<MediaItem[]>([]);
  // A ref and not state, so storing an address does not render the whole list again.
  const urls = useRef(new Map<string, string>());

  const load = useCallback(async () => {
    try {
      const answer = await SponsorService.media();
      if (mounted.current) setItems(answer.map(mediaItemOf));
    } catch {
      // the tab shows what it had
    } finally {
      // Ends the spinner after a failure as well; a pull to refresh later runs the same load
      // without bringing the spinner back.
      if (mounted.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the load sets its own flags as it runs
    void load();
  }, [load]);

  // The empty dependency list keeps this function the same across renders. MediaPhoto's effect
  // depends on it, so a new function each time would make the photos ask again.
  const url = useCallback<UrlOf>(async (path) => {
    const known = urls.current.get(path);
    if (known) return known;
    try {
      const { data, error } = await getBackend().storage.from(CATCH_MEDIA_BUCKET).createSignedUrl(path, SIGNED_SECONDS);
      // Failures are not stored in the map, so the next request for that path tries again.
      if (error || !data?.signedUrl) return null;
      urls.current.set(path, data.signedUrl);
      return data.signedUrl;
    } catch {
      return null;
    }
  }, []);

  const open = useCallback(
    async (path: string) => {
      const address = await url(path);
      // With no address the tap does nothing and shows no message.
      if (address) await WebSupport.openLink(address, { title: 'Open media', message: 'Opens in a new tab.' });
    },
    [url],
  );

  if (loading) {
    return (
      <View style={styles.center}>
        <ActivityIndicator testID="media-loading" color={TbColors.gold} />
      </View>
    );
  }
  // Also what appears when the first load fails, because the items are then still empty.
  if (items.length === 0) {
    return (
      <View style={styles.center}>
        <Text style={[TbTextStyles.body(), styles.centerText]}>Photos and videos from the tournaments and boats you sponsor show up here.</Text>
      </View>
    );
  }
  return (
    <FlatList
      testID="media-list"
      data={items}
      keyExtractor={(_, i) => String(i)}
      contentContainerStyle={styles.list}
      refreshControl={<RefreshControl refreshing={false} onRefresh={() => void load()} tintColor={TbColors.gold} />}
      renderItem={({ item, index }) => <MediaCard item={item} index={index} url={url} onOpen={(p) => void open(p)} />}
    />
  );
}

/**
 * Shows a plain box until the address arrives, then the image. It has its own mounted ref because
 * FlatList can drop a card that scrolls away while the lookup is still running.
 */
function MediaPhoto({ path, url }: { path: string; url: UrlOf }) {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const [address, setAddress] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  // Runs again if the card is given another path; a path already in the shared map resolves
  // without a request.
  useEffect(() => {
    void url(path).then((a) => {
      if (mounted.current) setAddress(a);
    });
  }, [path, url]);
  // The box uses the image's own style, so the card keeps its 190-high photo area and does not
  // jump when the address arrives or the image fails.
  if (!address || failed) return <View testID="media-photo-box" style={styles.photo} />;
  return <Image testID="media-photo" source={{ uri: address }} style={styles.photo} resizeMode="cover" onError={() => setFailed(true)} />;
}

/**
 * The photo area is left out when the catch has no hold photo, but the chips list all its files,
 * photos included. Chip keys join path and position, so two files with the same path still get
 * distinct keys.
 */
function MediaCard({ item, index, url, onOpen }: { item: MediaItem; index: number; url: UrlOf; onOpen: (path: string) => void }) {
  return (
    <View testID={`media-item-${index}`} style={styles.card}>
      {item.photoPath !== null ? <MediaPhoto path={item.photoPath} url={url} /> : null}
      <View style={styles.cardBody}>
        <View style={styles.row}>
          <Text style={[TbTextStyles.bodyMedium(), styles.species]}>{item.species}</Text>
          <Text style={TbTextStyles.bodyMedium({ color: TbColors.gold })}>{item.weight}</Text>
        </View>
        {item.line ? <Text style={TbTextStyles.caption()}>{item.line}</Text> : null}
        {item.files.length > 0 ? (
          <View style={styles.chips}>
            {item.files.map((f, i) => (
              <Pressable
                key={`${f.storagePath}-${i}`}
                accessibilityRole="button"
                accessibilityLabel={mediaLabel(f.mediaType)}
                onPress={() => onOpen(f.storagePath)}
                style={styles.chip}>
                <MaterialIcons name={f.mediaType === 'hold_photo' ? 'photo' : 'play-arrow'} size={16} color={TbColors.gold} />
                <Text style={[TbTextStyles.label({ color: TbColors.white }), styles.chipText]}>{mediaLabel(f.mediaType)}</Text>
              </Pressable>
            ))}
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The chips wrap onto further rows when a catch has many files, and the species takes the free
 * width so that the weight sits at the right edge.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centerText: { textAlign: 'center' },
  list: { padding: 16, gap: 12 },
  card: { backgroundColor: TbColors.surface, borderRadius: 12, overflow: 'hidden', borderWidth: 1, borderColor: TbColors.border },
  photo: { width: '100%', height: 190, backgroundColor: TbColors.raised },
  cardBody: { padding: 12, gap: 6 },
  row: { flexDirection: 'row', alignItems: 'center' },
  species: { flex: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 14,
    borderWidth: 1,
    borderColor: TbColors.border,
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  chipText: { marginLeft: 4 },
});
