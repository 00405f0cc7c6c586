// The hub's BANNERS tab: the sponsor's banners with their review status, sending a new one for
// approval (an image from the gallery and an optional link), and deleting one.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { SponsorService, type SponsorRow } from '../../services/sponsor_service';
import { TbColors, withOpacity } from '../../theme/tb_palette';
import { TbTextStyles } from '../../theme/tb_text_styles';
import { TbButton } from '../../widgets/tb_button';
import { showTbDialog, TbDialog } from '../../widgets/tb_dialog';
import { TB_WARNING_ORANGE, type TbMessages } from '../../widgets/tb_message_bar';
import { TbTextField } from '../../widgets/tb_text_field';

/**
 * Shows the sponsor's banners and lets the user send or delete one, with all reads and writes
 * going through SponsorService. The list is loaded on mount and loaded again after an add or a
 * delete, so what is on screen comes from the service's answer and not from local edits. Adding
 * runs in a fixed order: the image is picked and uploaded, the link is asked for, and then both
 * are registered together. A mounted ref is checked after awaits so that late answers do not touch
 * state once the tab is gone.
 */
const AMBER = '#F59E0B';

/** The banner's status text and colour. */
export function bannerStatus(status: string): { text: string; color: string } {
  // Pending is the one status with its own wording; the rest are shown upper-cased. "approved"
  // gives APPROVED in green, while an unknown value such as "paused" falls to the last line and
  // gives PAUSED in amber.
  if (status === 'pending') return { text: 'WAITING FOR APPROVAL', color: AMBER };
  const text = status.toUpperCase();
  if (status === 'approved') return { text, color: TbColors.green };
  if (status === 'rejected') return { text, color: TbColors.red };
  return { text, color: AMBER };
}

/**
 * Cancel closes with undefined and Submit with the typed text, even when that is empty. The caller
 * depends on the difference: an empty string still sends a banner without a link, undefined sends
 * nothing.
 */
function LinkDialog({ close }: { close: (link?: string) => void }) {
  const [link, setLink] = useState('');
  return (
    <TbDialog
      title="Where should a tap go?"
      testID="banner-link-dialog"
      actions={[
        { label: 'Cancel', color: TbColors.soft, onPress: () => close(undefined), testID: 'banner-link-cancel' },
        { label: 'Submit', onPress: () => close(link), testID: 'banner-link-submit' },
      ]}>
      <TbTextField value={link} onChanged={setLink} label="Link" hint="Product or website link (optional)" keyboardType="url" testID="banner-link-field" />
    </TbDialog>
  );
}

export function BannersTab({ messages }: { messages: TbMessages }) {
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef, because React may run the cleanup and then the effect
    // again on the same instance, which would otherwise leave the ref false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const [loading, setLoading] = useState(true);
  const [uploading, setUploading] = useState(false);
  const [rows, setRows] = useState<SponsorRow[]>([]);

  const load = useCallback(async () => {
    try {
      const answer = await SponsorService.myBanners();
      if (mounted.current) setRows(answer);
    } catch {
      // the tab shows what it had
    } finally {
      // Runs after a failed load too, so the spinner ends either way. Loading is not set back to
      // true later, so reloads keep the current list on screen.
      if (mounted.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the load sets its own flags as it runs
    void load();
  }, [load]);

  const add = useCallback(async () => {
    // Stays true through the upload, the link dialog and the registration. Meanwhile the button
    // has no press handler, so a second add cannot start.
    setUploading(true);
    try {
      const image = await SponsorService.pickAndUploadImage('banner');
      // A null image ends the add quietly: no message, no reload, just the button made usable
      // again.
      if (image === null) {
        if (mounted.current) setUploading(false);
        return;
      }
      // The upload can outlast the tab; stopping here keeps the link dialog from opening over
      // another screen.
      if (!mounted.current) return;
      const link = await showTbDialog<string>((close) => <LinkDialog close={close} />);
      if (link !== undefined) {
        await SponsorService.addBanner(image, link.trim());
        messages.show('Banner sent for approval. It goes live once approved.', 'success');
      }
    } catch (e) {
      messages.show(SponsorService.errorText(e), 'error');
    }
    // Reached after success, after a cancelled link and after an error alike, so the button is
    // released and the list read again in each case.
    if (!mounted.current) return;
    setUploading(false);
    await load();
  }, [load, messages]);

  const remove = useCallback(
    async (id: string) => {
      try {
        await SponsorService.removeBanner(id);
      } catch {
        // Skips the reload below, since nothing was removed as far as this tab knows.
        return; // silent, and the list stays
      }
      if (mounted.current) await load();
    },
    [load],
  );

  if (loading) {
    return (
      <View style={styles.center}>
        <ActivityIndicator testID="banners-loading" color={TbColors.gold} />
      </View>
    );
  }
  return (
    <ScrollView contentContainerStyle={styles.column}>
      <Text style={TbTextStyles.body()}>Banners rotate across the top of the app while you hold a seat. Wide images work best (about 4:1).</Text>
      <View style={styles.addButton}>
        <TbButton
          label="ADD BANNER"
          testID="add-banner"
          fillColor={TB_WARNING_ORANGE}
          icon={uploading ? () => <ActivityIndicator testID="add-banner-uploading" size="small" color={TbColors.white} /> : 'add-photo-alternate'}
          onPressed={uploading ? null : () => void add()}
        />
      </View>
      {rows.map((b) => {
        const id = String(b.id);
        // Rows are loosely typed, so a status that is not a string is read as empty, which gives
        // an amber border and a blank label.
        const status = bannerStatus(typeof b.status === 'string' ? b.status : '');
        // A reason is shown just for rejected banners with non-empty text; one left on a row with
        // another status is ignored.
        const reason = b.status === 'rejected' && typeof b.reject_reason === 'string' && b.reject_reason !== '' ? b.reject_reason : null;
        return (
          <View key={id} testID={`banner-${id}`} style={[styles.card, { borderColor: withOpacity(status.color, 120 / 255) }]}>
            <BannerImage uri={typeof b.image_url === 'string' ? b.image_url : ''} />
            <View style={styles.cardRow}>
              <View style={styles.status}>
                <Text style={TbTextStyles.label({ color: status.color })}>{status.text}</Text>
                {reason ? (
                  <Text numberOfLines={1} ellipsizeMode="tail" style={[TbTextStyles.caption(), styles.reason]}>
                    {`  ${reason}`}
                  </Text>
                ) : null}
              </View>
              <Pressable accessibilityRole="button" accessibilityLabel="Delete banner" testID={`banner-${id}-delete`} onPress={() => void remove(id)} style={styles.delete}>
                <MaterialIcons name="delete-outline" size={22} color={TbColors.soft} />
              </Pressable>
            </View>
          </View>
        );
      })}
    </ScrollView>
  );
}

function BannerImage({ uri }: { uri: string }) {
  const [failed, setFailed] = useState(false);
  // The same style serves the empty box and the image, so the card keeps its 80-high top whether
  // the address is missing, broken or fine.
  if (!uri || failed) return <View style={styles.image} />;
  return <Image source={{ uri }} style={styles.image} resizeMode="cover" onError={() => setFailed(true)} />;
}

/**
 * The card's hidden overflow clips the image to the rounded corners, and flexShrink on the reason
 * lets it shorten to an ellipsis beside the status.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  column: { padding: 16, gap: 12 },
  addButton: { marginBottom: 4 },
  card: { backgroundColor: TbColors.surface, borderRadius: 12, borderWidth: 1, overflow: 'hidden' },
  image: { width: '100%', height: 80, backgroundColor: TbColors.raised },
  cardRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: 12 },
  status: { flex: 1, flexDirection: 'row', alignItems: 'center', minWidth: 0 },
  reason: { flexShrink: 1 },
  delete: { padding: 10 },
});
