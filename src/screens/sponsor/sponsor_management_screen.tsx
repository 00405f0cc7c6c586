// A tournament's own list of sponsors: each with its logo, tier, display order and active switch,
// added, edited, switched and removed here. Who may change the list is the backend's rule; a
// change the backend did not make is reported as a failure, never as done.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Platform, Pressable, ScrollView, StyleSheet, Switch, Text, TextInput, View, type TextStyle } from 'react-native';

import { getBackend } from '../../platform/backend';
import { currentUserId } from '../../services/session';
import { TbFonts } from '../../theme/tb_fonts';
import { TbColors, withOpacity } from '../../theme/tb_palette';
import { TbTextStyles } from '../../theme/tb_text_styles';
import { errorText } from '../../utils/errors';
import { useMountedRef } from '../../utils/use_mounted';
import { TbAppBar } from '../../widgets/tb_app_bar';
import { confirm, showTbDialog, TbDialog } from '../../widgets/tb_dialog';
import { useTbMessageBar, type TbMessages } from '../../widgets/tb_message_bar';
import { editorStart, removeQuestion, sponsorRecord, TIERS, tierColor, tierOf, type EditorValues, type SponsorListRow } from './sponsor_management_rules';

/**
 * Browsers draw their own outline around a focused input. The cast is needed because React
 * Native's TextStyle type does not accept these web values; on other platforms the null entry in a
 * style array is ignored.
 */
const noBrowserFocusRing: TextStyle | null =
  Platform.OS === 'web' ? ({ outlineStyle: 'none', outlineWidth: 0 } as unknown as TextStyle) : null;

/** A write that reached no row was refused by the access rules. */
function changedSomething(data: unknown[] | null): void {
  // Null and an empty list count alike. Throwing puts a refusal on the same path as a backend
  // error, so the caller's catch reports it, for example as "Could not update: You cannot change
  // the sponsors of this tournament".
  if (!data || data.length === 0) throw new Error('You cannot change the sponsors of this tournament');
}

/**
 * The backend hands back an error as a value, so it is thrown here for the caller's catch. Rows
 * come lowest display order first, and null data becomes an empty list.
 */
async function readSponsors(tournamentId: string): Promise<SponsorListRow[]> {
  const { data, error } = await getBackend().from('sponsors').select('*').eq('tournament_id', tournamentId).order('display_order', { ascending: true });
  if (error) throw error;
  return (data ?? []) as SponsorListRow[];
}

/** The look of the editor's fields: a filled dark field, rounded corners of 8, the label muted. */
function decoration(label: string) {
  // The styles constant is declared at the end of the module; reading it here works because the
  // function runs at render time, when the module has been fully evaluated.
  return { label, labelStyle: TbTextStyles.caption(), boxStyle: styles.fieldBox };
}

/**
 * Holds no text of its own: the value comes from the editor and each change goes back to it. The
 * numeric flag only picks the keyboard and does not restrict the text, so the order is checked
 * when the record is built.
 */
function EditorField({ label, value, onChange, numeric = false, testID }: { label: string; value: string; onChange: (t: string) => void; numeric?: boolean; testID: string }) {
  const d = decoration(label);
  return (
    <View style={styles.editorField}>
      <Text style={d.labelStyle}>{d.label}</Text>
      <TextInput
        testID={testID}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChange}
        keyboardType={numeric ? 'number-pad' : 'default'}
        autoCapitalize="none"
        style={[TbTextStyles.bodyMedium(), d.boxStyle, noBrowserFocusRing]}
      />
    </View>
  );
}

/**
 * Keeps no state; a press hands the opposite of the current value to the parent, which has to pass
 * it back for the box to change.
 */
function CheckRow({ label, value, onChange }: { label: string; value: boolean; onChange: (v: boolean) => void }) {
  return (
    <Pressable accessibilityRole="checkbox" accessibilityLabel={label} accessibilityState={{ checked: value }} onPress={() => onChange(!value)} style={styles.checkRow}>
      <MaterialIcons name={value ? 'check-box' : 'check-box-outline-blank'} size={22} color={value ? TbColors.gold : TbColors.soft} />
      <Text style={TbTextStyles.body({ color: TbColors.white, fontSize: 13 })}>{label}</Text>
    </Pressable>
  );
}

/**
 * A null existing row means adding, and any other means editing that row. listedCount supplies the
 * display order when the row has none, and afterSave runs once the write has succeeded and the
 * dialog has been closed.
 */
interface EditorProps {
  tournamentId: string;
  existing: SponsorListRow | null;
  listedCount: number;
  messages: TbMessages;
  afterSave: () => Promise<void>;
  close: () => void;
}

/**
 * The dialog's form. Everything typed stays in one EditorValues object until save turns it into a
 * record, so Cancel discards it without touching the list.
 */
function SponsorEditor({ tournamentId, existing, listedCount, messages, afterSave, close }: EditorProps) {
  const mounted = useMountedRef();
  // Computed once, when the dialog opens, so a later render with other props does not overwrite
  // what the user has typed.
  const [v, setV] = useState<EditorValues>(() => editorStart(existing, listedCount));
  const [tiersOpen, setTiersOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  // Merges into the latest state rather than the rendered one, so two changes made before the next
  // render both survive.
  const set = (patch: Partial<EditorValues>) => setV((now) => ({ ...now, ...patch }));

  async function save() {
    const record = sponsorRecord(tournamentId, v);
    // A blank name ends here, before the saving flag is raised, so the dialog stays open and its
    // buttons stay usable.
    if (!record) return;
    // Disables Save and Cancel during the write, so the same record is not sent twice by a second
    // press and the dialog is not cancelled halfway.
    setSaving(true);
    try {
      if (existing) {
        // The record carries no is_active, so an edit leaves the switch as it was. The ids are
        // asked back because changedSomething judges by the returned rows whether the update took
        // effect.
        const { data, error } = await getBackend().from('sponsors').update(record).eq('id', existing.id as string).select('id');
        if (error) throw error;
        changedSomething(data);
      } else {
        // The creator is added on an insert only; an edit by someone else therefore does not
        // change created_by.
        const { error } = await getBackend()
          .from('sponsors')
          .insert({ ...record, created_by: currentUserId() });
        if (error) throw error;
      }
      // The dialog closes first and the list is read again behind it. The load passed as afterSave
      // catches its own read errors, so a failed reload is shown by the list and is not reported
      // as a failed save.
      close();
      await afterSave();
    } catch (e) {
      // Reached when the write fails: the buttons come back and the typed values are still in
      // state. After a success the flag is left up, as the dialog has been closed.
      if (mounted.current) setSaving(false);
      messages.show(`Could not save: ${errorText(e)}`, 'error');
    }
  }

  // The tier is shown in capitals but kept as stored. A row whose tier is not in TIERS keeps that
  // text through a save unless another is picked, and no entry in the open list is then gold. The
  // action buttons sit outside the scrolling part, so they stay in view when the fields scroll.
  return (
    <TbDialog
      testID="sponsor-editor"
      title={existing ? 'Edit Sponsor' : 'Add Sponsor'}>
      <ScrollView style={styles.editorScroll} keyboardShouldPersistTaps="handled">
        <EditorField testID="sponsor-name" label="Sponsor name" value={v.name} onChange={(name) => set({ name })} />
        <EditorField testID="sponsor-logo" label="Logo URL (optional)" value={v.logoUrl} onChange={(logoUrl) => set({ logoUrl })} />
        <EditorField testID="sponsor-website" label="Website URL (optional)" value={v.websiteUrl} onChange={(websiteUrl) => set({ websiteUrl })} />
        <View style={styles.editorField}>
          <Text style={TbTextStyles.caption()}>Tier</Text>
          <Pressable testID="sponsor-tier" accessibilityRole="button" accessibilityLabel="Tier" onPress={() => setTiersOpen((o) => !o)} style={[styles.fieldBox, styles.dropdown]}>
            <Text style={TbTextStyles.bodyMedium()}>{v.tier.toUpperCase()}</Text>
            <MaterialIcons name={tiersOpen ? 'arrow-drop-up' : 'arrow-drop-down'} size={22} color={TbColors.soft} />
          </Pressable>
          {tiersOpen
            ? TIERS.map((t) => (
                <Pressable
                  key={t}
                  testID={`sponsor-tier-${t}`}
                  accessibilityRole="menuitem"
                  onPress={() => {
                    // Only the form's value changes here; the tier is stored with the rest of the
                    // record on save.
                    set({ tier: t });
                    setTiersOpen(false);
                  }}
                  style={styles.tierEntry}>
                  <Text style={TbTextStyles.body({ color: t === v.tier ? TbColors.gold : TbColors.white })}>{t.toUpperCase()}</Text>
                </Pressable>
              ))
            : null}
        </View>
        <EditorField testID="sponsor-order" label="Display order (lower shows first)" value={v.displayOrder} numeric onChange={(displayOrder) => set({ displayOrder })} />
        <CheckRow label="Show on captain profiles" value={v.showOnProfile} onChange={(showOnProfile) => set({ showOnProfile })} />
        <CheckRow label="Show at registration" value={v.showOnRegistration} onChange={(showOnRegistration) => set({ showOnRegistration })} />
        <CheckRow label="Show on catch posts" value={v.showOnCatchPosts} onChange={(showOnCatchPosts) => set({ showOnCatchPosts })} />
      </ScrollView>
      <View style={styles.editorActions}>
        <Pressable testID="sponsor-editor-cancel" accessibilityRole="button" accessibilityLabel="Cancel" disabled={saving} onPress={close} style={styles.editorAction}>
          <Text style={[styles.actionText, { color: TbColors.soft }]}>Cancel</Text>
        </Pressable>
        <Pressable
          testID="sponsor-editor-save"
          accessibilityRole="button"
          accessibilityLabel={existing ? 'SAVE' : 'ADD'}
          accessibilityState={{ disabled: saving }}
          disabled={saving}
          onPress={() => void save()}
          style={[styles.editorAction, styles.goldAction]}>
          {saving ? <ActivityIndicator size="small" color={TbColors.background} /> : <Text style={[styles.actionText, { color: TbColors.background }]}>{existing ? 'SAVE' : 'ADD'}</Text>}
        </Pressable>
      </View>
    </TbDialog>
  );
}

/**
 * Owns the rows that the cards draw. Adding, editing and removing read the list again after the
 * write, while the active switch changes the row locally first and puts it back if the write
 * fails.
 */
export function SponsorManagementScreen({ tournamentId }: { tournamentId: string }) {
  const mounted = useRef(true);
  useEffect(() => {
    // Raised again in the effect because strict mode runs cleanup and effect a second time;
    // otherwise the ref would stay false and the rows read would be ignored.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const { messages, bar } = useTbMessageBar();
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [rows, setRows] = useState<SponsorListRow[]>([]);

  // Used for the first read, the refresh button and the reload after a change. It catches its own
  // failures, so callers can await it without handling a read error.
  const load = useCallback(async () => {
    setLoading(true);
    // Clears an earlier failure, since the error is drawn in place of the list and would otherwise
    // hide the rows of a successful retry.
    setError(null);
    try {
      const read = await readSponsors(tournamentId);
      // On a failure the old rows stay in state, although the error text is shown instead of them
      // until a later load succeeds.
      if (mounted.current) setRows(read);
    } catch (e) {
      if (mounted.current) setError(`Could not load sponsors: ${errorText(e)}`);
    } finally {
      // Runs after success and failure alike, so the spinner cannot outlast the read while the
      // screen is mounted.
      if (mounted.current) setLoading(false);
    }
  }, [tournamentId]);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the load sets its flags before awaiting the read
    void load();
  }, [load]);

  function setActive(id: unknown, value: boolean) {
    // Changes the local copy only. It works from the latest rows and replaces just the matching
    // one, so switches pressed on other rows in the meantime keep their state.
    setRows((now) => now.map((r) => (r.id === id ? { ...r, is_active: value } : r)));
  }

  // Flips the value the card was drawn with; the value offered by the switch itself is not used. A
  // row drawn as off has old false, so true is shown and sent.
  async function toggleActive(row: SponsorListRow) {
    const old = row.is_active === true;
    setActive(row.id, !old);
    try {
      const { data, error: e } = await getBackend().from('sponsors').update({ is_active: !old }).eq('id', row.id as string).select('id');
      if (e) throw e;
      // An update that matched no row brings no error of its own, so without this check the switch
      // would stay on a value that was not stored.
      changedSomething(data);
    } catch (e) {
      if (!mounted.current) return;
      // Puts back the value from before the press, so the switch agrees with the stored row again,
      // and then gives the reason.
      setActive(row.id, old);
      messages.show(`Could not update: ${errorText(e)}`, 'error');
    }
  }

  async function remove(row: SponsorListRow) {
    const yes = await confirm({ title: 'Remove Sponsor', message: removeQuestion(String(row.name ?? '')), confirmText: 'REMOVE', destructive: true });
    // Anything but a yes leaves the row alone; no request has been sent up to here.
    if (!yes) return;
    try {
      const { data, error: e } = await getBackend().from('sponsors').delete().eq('id', row.id as string).select('id');
      if (e) throw e;
      changedSomething(data);
      // Reads the list anew instead of dropping the row locally. It comes after the check, so a
      // refused delete leaves the list on screen and shows the message.
      await load();
    } catch (e) {
      messages.show(`Could not remove sponsor: ${errorText(e)}`, 'error');
    }
  }

  // Without an argument it opens an empty form. The add button calls it through an arrow function
  // so that the press event is not taken for a row. The row count is fixed at opening: with three
  // rows listed, the suggested order is 3.
  function showEditor(existing: SponsorListRow | null = null) {
    void showTbDialog<void>((close) => (
      <SponsorEditor tournamentId={tournamentId} existing={existing} listedCount={rows.length} messages={messages} afterSave={load} close={() => close()} />
    ));
  }

  function card(row: SponsorListRow) {
    // The text form serves the React key and the testIDs; the handlers get the row itself and use
    // its original id in their queries.
    const id = String(row.id);
    const tier = tierOf(row);
    const color = tierColor(tier);
    // Only a stored true counts as active; null or a missing value draws the switch off and the
    // name muted, the same reading toggleActive uses.
    const active = row.is_active === true;
    // A logo that is null or not a string becomes empty, and an empty one is drawn as the business
    // icon.
    const logo = typeof row.logo_url === 'string' ? row.logo_url : '';
    return (
      <View key={id} testID={`sponsor-row-${id}`} style={styles.card}>
        {logo ? (
          <Image source={{ uri: logo }} style={styles.avatar} />
        ) : (
          <View style={[styles.avatar, styles.avatarEmpty]}>
            <MaterialIcons name="business" size={22} color={TbColors.soft} />
          </View>
        )}
        <View style={styles.grow}>
          <Text testID={`sponsor-name-${id}`} numberOfLines={1} style={[TbTextStyles.bodyMedium({ color: active ? TbColors.white : TbColors.muted }), styles.bold]}>
            {String(row.name ?? '')}
          </Text>
          <View style={styles.chipRow}>
            <View style={[styles.chip, { backgroundColor: withOpacity(color, 0.2) }]}>
              <Text style={[TbTextStyles.label({ color }), styles.chipText]}>{tier.toUpperCase()}</Text>
            </View>
            <Text style={TbTextStyles.caption()}>{`order ${String(row.display_order ?? 0)}`}</Text>
          </View>
        </View>
        <Switch
          testID={`sponsor-active-${id}`}
          accessibilityLabel="Active"
          value={active}
          onValueChange={() => void toggleActive(row)}
          trackColor={{ true: withOpacity(TbColors.gold, 0.5), false: TbColors.outlineGrey }}
          thumbColor={active ? TbColors.gold : TbColors.soft}
        />
        <Pressable testID={`sponsor-edit-${id}`} accessibilityRole="button" accessibilityLabel="Edit" onPress={() => showEditor(row)} style={styles.iconButton}>
          <MaterialIcons name="edit" size={20} color={TbColors.soft} />
        </Pressable>
        <Pressable testID={`sponsor-delete-${id}`} accessibilityRole="button" accessibilityLabel="Remove" onPress={() => void remove(row)} style={styles.iconButton}>
          <MaterialIcons name="delete" size={20} color={TbColors.red} />
        </Pressable>
      </View>
    );
  }

  let body;
  // The order of the cases matters. Loading comes first because rows start out empty, and the
  // error comes before the empty case because a failed first read also leaves no rows and would
  // otherwise be shown as a tournament without sponsors.
  if (loading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator testID="sponsors-loading" color={TbColors.gold} />
      </View>
    );
  } else if (error !== null) {
    body = (
      <View style={styles.center}>
        <Text testID="sponsors-error" style={[TbTextStyles.body({ color: TbColors.red }), styles.centerText]}>
          {error}
        </Text>
      </View>
    );
  } else if (rows.length === 0) {
    body = (
      <View style={styles.center}>
        <Text style={[TbTextStyles.body(), styles.centerText]}>No sponsors yet. Tap + to add one.</Text>
      </View>
    );
  } else {
    body = <ScrollView contentContainerStyle={styles.list}>{rows.map(card)}</ScrollView>;
  }

  // The refresh and add buttons sit outside the body, so both can be pressed in each of its
  // states; after a failed load, refresh is the way to retry.
  return (
    <View style={styles.page}>
      <TbAppBar
        title="SPONSORS"
        actions={
          <Pressable testID="sponsors-refresh" accessibilityRole="button" accessibilityLabel="Refresh" onPress={() => void load()} style={styles.iconButton}>
            <MaterialIcons name="refresh" size={24} color={TbColors.white} />
          </Pressable>
        }
      />
      {body}
      <Pressable testID="sponsors-add" accessibilityRole="button" accessibilityLabel="Add sponsor" onPress={() => showEditor()} style={styles.fab}>
        <MaterialIcons name="add" size={28} color={TbColors.background} />
      </Pressable>
      {bar}
    </View>
  );
}

/**
 * The list's bottom padding of 96 clears the floating add button, which reaches 28 + 56 = 84 from
 * the bottom, so the last card can be scrolled 12 above it. The radii of 20 and 28 are half their
 * boxes' sides, which makes the avatar and that button round.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: TbColors.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centerText: { textAlign: 'center' },
  list: { padding: 16, paddingBottom: 96, gap: 10 },
  card: { flexDirection: 'row', alignItems: 'center', gap: 10, backgroundColor: TbColors.surface, borderRadius: 12, borderWidth: 1, borderColor: TbColors.border, padding: 12 },
  grow: { flex: 1, gap: 4 },
  bold: { fontFamily: TbFonts.inter700 },
  avatar: { width: 40, height: 40, borderRadius: 20 },
  avatarEmpty: { backgroundColor: TbColors.raised, alignItems: 'center', justifyContent: 'center' },
  chipRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  chip: { borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2 },
  chipText: { fontSize: 10 },
  iconButton: { padding: 6 },
  fab: {
    position: 'absolute',
    right: 20,
    bottom: 28,
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: TbColors.gold,
    alignItems: 'center',
    justifyContent: 'center',
  },
  editorScroll: { maxHeight: 420 },
  editorField: { gap: 4, marginBottom: 10 },
  fieldBox: { backgroundColor: TbColors.raised, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 10 },
  dropdown: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  tierEntry: { paddingHorizontal: 12, paddingVertical: 8 },
  checkRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 6 },
  editorActions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 16 },
  editorAction: { paddingHorizontal: 14, paddingVertical: 8, borderRadius: 8, minHeight: 40, justifyContent: 'center' },
  goldAction: { backgroundColor: TbColors.gold },
  actionText: { fontFamily: TbFonts.bebas, fontSize: 16, letterSpacing: 1.5 },
});
