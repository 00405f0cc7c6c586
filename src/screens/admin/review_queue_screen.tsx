// The catch review queue: every catch of the given tournaments in four tabs by status. A
// pending catch is approved through the checklist, rejected or disqualified; each decision goes
// to review-catch, whose answer says what the catch became, and the queue then loads again.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { getBackend } from '../../platform/backend';
import { pop, push } from '../../router/navigation';
import { Routes } from '../../router/routes';
import { postFunction } from '../../services/function_post';
import { currentUserId } from '../../services/session';
import { TbColors, withOpacity } from '../../theme/tb_palette';
import { TbTextStyles } from '../../theme/tb_text_styles';
import { appError, errorLoading, errorText } from '../../utils/errors';
import { TbAppBar } from '../../widgets/tb_app_bar';
import { TbButton } from '../../widgets/tb_button';
import { showTbDialog, TbDialog } from '../../widgets/tb_dialog';
import { useTbMessageBar } from '../../widgets/tb_message_bar';
import { showChecklistDialog } from './checklist_dialog';
import { NoteField } from './note_field';
import {
  DEEP_ORANGE,
  emptyLists,
  entryLine,
  noteOf,
  REVIEW_TABS,
  reviewBody,
  reviewResultMessage,
  speciesOf,
  splitByTab,
  statusBadgeColor,
  statusBadgeText,
  tabLabel,
  verificationChips,
  weightLine,
  weightText,
  type ReviewCatchRow,
  type ReviewDecision,
  type ReviewLists,
} from './review_queue_rules';

export interface ReviewQueueScreenProps {
  /**
   * Read once, when the screen mounts: other ids passed to a mounted screen do not change the
   * queue it shows.
   */
  tournamentIds: readonly string[];
}

/**
 * The star takes the catch's own columns, and each bracketed part nests the related rows under
 * their table's name. A card is drawn from this one row and asks for nothing more, so a value it
 * should show has to be selected here.
 */
const CATCH_SELECT = '*, catch_media(id, media_type, storage_path), trip_entries(trip_date, slot, team_name), species_catalog(name)';

/** Every catch of the tournaments' entries, newest first. */
async function loadCatches(tournamentIds: readonly string[]): Promise<ReviewCatchRow[]> {
  // Without tournaments the answer is known, and the backend is not asked.
  if (tournamentIds.length === 0) return [];
  const backend = getBackend();
  // Catches are looked up through their entries: this query turns tournament ids into entry ids,
  // and the next one fetches the catches that carry those ids.
  const { data: entries, error: entriesError } = await backend.from('trip_entries').select('id').in('tournament_id', [...tournamentIds]);
  // A failed query hands its error back beside the data. It is thrown here so that load can show
  // it; otherwise a failure would look like an empty queue.
  if (entriesError) throw entriesError;
  const entryIds = ((entries ?? []) as { id: unknown }[]).map((e) => String(e.id));
  // Tournaments nobody has entered yet end here, so the second query never runs with an empty id
  // list.
  if (entryIds.length === 0) return [];
  // Postgres puts nulls first in a descending order; nullsFirst false moves catches without a
  // creation time to the end, behind the dated ones.
  const { data, error } = await backend
    .from('catches')
    .select(CATCH_SELECT)
    .in('entry_id', entryIds)
    .order('created_at', { ascending: false, nullsFirst: false });
  if (error) throw error;
  return (data ?? []) as ReviewCatchRow[];
}

/** A small label of one verification item: a tick in green when it passed, a cross in red otherwise. */
export function VideoChip({ label, passed }: { label: string; passed: boolean }) {
  // The colour repeats what the tick or cross and the accessibility label already say, so the
  // result can be read without seeing it.
  const color = passed ? TbColors.green : TbColors.red;
  return (
    <View
      testID={`chip-${label}`}
      accessibilityLabel={`${label} ${passed ? 'passed' : 'failed'}`}
      style={[styles.chip, { borderColor: color, backgroundColor: withOpacity(color, 0.1) }]}>
      <Text style={TbTextStyles.caption({ color })}>{`${passed ? '✓' : '✗'} ${label}`}</Text>
    </View>
  );
}

/**
 * What differs between rejecting and disqualifying on screen. The decision that is sent is not
 * part of it: decideWithReason takes it as a separate argument, so the words and the decision have
 * to be passed as a matching pair.
 */
interface DecisionDialogText {
  title: string;
  color: string;
  /**
   * A function because the question names the catch at hand; DecisionDialog fills it in from the
   * row.
   */
  text: (species: string, weight: string) => string;
  hint: string;
  confirm: string;
}

const REJECT_TEXT: DecisionDialogText = {
  title: 'Reject Catch',
  color: TbColors.red,
  // The unit is added here, so the weight must come without one: "Snook" and "12.5" read "Reject
  // this Snook (12.5 lbs)?".
  text: (species, weight) => `Reject this ${species} (${weight} lbs)? It will not appear on the leaderboard or feed.`,
  hint: 'Reason for rejection (optional)',
  confirm: 'REJECT',
};

/**
 * The hint recommends a reason, but an empty field can still be confirmed, just as for a
 * rejection.
 */
const DISQUALIFY_TEXT: DecisionDialogText = {
  title: 'Disqualify Catch',
  color: DEEP_ORANGE,
  text: (species, weight) =>
    `Disqualify this ${species} (${weight} lbs)? This is a final decision — use it for a clear rule violation. It will not appear on the leaderboard or feed.`,
  hint: 'Reason for disqualification (recommended)',
  confirm: 'DISQUALIFY',
};

/**
 * Answers through close: undefined for Cancel, the typed text for the confirm button. That text
 * may be empty and still means yes, so a caller has to test for undefined and not for a falsy
 * value.
 */
function DecisionDialog({ words, row, close }: { words: DecisionDialogText; row: ReviewCatchRow; close: (reason?: string) => void }) {
  const [reason, setReason] = useState('');
  return (
    <TbDialog
      title={words.title}
      titleStyle={{ color: words.color, fontSize: 16 }}
      message={words.text(speciesOf(row, 'Unknown species'), weightText(row))}
      testID="decision-dialog"
      actions={[
        { label: 'Cancel', color: TbColors.soft, onPress: () => close(undefined) },
        { label: words.confirm, color: words.color, onPress: () => close(reason) },
      ]}>
      <View style={styles.reason}>
        <NoteField value={reason} onChange={setReason} hint={words.hint} lines={2} testID="decision-reason" />
      </View>
    </TbDialog>
  );
}

interface CatchListProps {
  rows: readonly ReviewCatchRow[];
  emptyText: string;
  /**
   * Taken from the open tab, not from the row's status. When false, the cards lose their approve,
   * reject and disqualify controls and keep the detail button.
   */
  decides: boolean;
  onApprove: (row: ReviewCatchRow) => void;
  onReject: (row: ReviewCatchRow) => void;
  onDisqualify: (row: ReviewCatchRow) => void;
  onReload: () => void;
  refreshing: boolean;
}

/**
 * Takes the list's props without those that concern the list as a whole. CatchList passes the rest
 * on by spreading, so a prop added for the card alone needs no change there.
 */
function CatchCard({ row, decides, onApprove, onReject, onDisqualify }: { row: ReviewCatchRow } & Omit<CatchListProps, 'rows' | 'emptyText' | 'onReload' | 'refreshing'>) {
  const third = entryLine(row);
  // Anything but a non-empty string counts as no note, so a null or empty column draws no red box.
  const note = typeof row.review_note === 'string' && row.review_note !== '' ? row.review_note : null;
  // One colour serves the badge's border and text and, at 15 percent opacity, its fill.
  const badge = statusBadgeColor(row.status);
  return (
    <View style={styles.card} testID={`review-catch-${row.id}`}>
      <View style={styles.header}>
        <MaterialIcons name="set-meal" size={24} color={TbColors.gold} />
        <View style={styles.headerText}>
          <Text style={TbTextStyles.bodyMedium()}>{speciesOf(row, 'Unknown')}</Text>
          <Text style={TbTextStyles.caption({ color: TbColors.soft })}>{weightLine(row)}</Text>
          {third !== null ? <Text style={TbTextStyles.caption()}>{third}</Text> : null}
        </View>
        <View style={[styles.badge, { borderColor: badge, backgroundColor: withOpacity(badge, 0.15) }]}>
          <Text testID="status-badge" style={[TbTextStyles.label({ color: badge }), styles.badgeText]}>
            {statusBadgeText(row.status)}
          </Text>
        </View>
      </View>
      <Text style={[TbTextStyles.label({ color: TbColors.muted }), styles.caption]}>VERIFICATION</Text>
      <View style={styles.chips}>
        {verificationChips(row).map((chip) => (
          <VideoChip key={chip.label} label={chip.label} passed={chip.passed} />
        ))}
      </View>
      {note !== null ? (
        <View style={styles.noteBox}>
          <MaterialIcons name="info-outline" size={16} color={TbColors.red} />
          <Text style={[TbTextStyles.caption({ color: TbColors.red }), styles.noteText]}>{note}</Text>
        </View>
      ) : null}
      <View style={styles.gap}>
        <TbButton label="VIEW FULL CATCH DETAIL" isOutlined onPressed={() => push(Routes.catchDetail(row.id))} />
      </View>
      {decides ? (
        <>
          <View style={[styles.decisions, styles.gap]}>
            <View style={styles.half}>
              <TbButton label="REJECT" isOutlined borderColor={TbColors.red} textColor={TbColors.red} onPressed={() => onReject(row)} />
            </View>
            <View style={styles.half}>
              <Pressable accessibilityRole="button" accessibilityLabel="APPROVE" onPress={() => onApprove(row)} style={styles.approve}>
                <Text style={TbTextStyles.bodyMedium({ color: TbColors.white })}>APPROVE</Text>
              </Pressable>
            </View>
          </View>
          <Pressable accessibilityRole="button" accessibilityLabel="Disqualify instead" onPress={() => onDisqualify(row)} style={styles.dq}>
            <Text style={TbTextStyles.caption({ color: DEEP_ORANGE })}>Disqualify instead</Text>
          </Pressable>
        </>
      ) : null}
    </View>
  );
}

/** One tab of the queue; it keeps nothing of its own. */
export function CatchList({ rows, emptyText, refreshing, onReload, ...actions }: CatchListProps) {
  // This view replaces the list together with its pull to refresh; on an empty tab, reloading is
  // left to the button in the app bar.
  if (rows.length === 0) {
    return (
      <View style={styles.empty}>
        <MaterialIcons name="check-circle-outline" size={48} color={TbColors.muted} />
        <Text style={[TbTextStyles.body(), styles.emptyText]}>{emptyText}</Text>
      </View>
    );
  }
  // Cards are keyed by catch id, so after a reload React matches them by catch and not by
  // position.
  return (
    <FlatList
      data={rows}
      keyExtractor={(r) => r.id}
      contentContainerStyle={styles.list}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onReload} tintColor={TbColors.gold} />}
      renderItem={({ item }) => <CatchCard row={item} {...actions} />}
    />
  );
}

/** Sends a decision; answers the final decision and whether the backend flagged an approval. */
async function sendReview(body: Record<string, unknown>): Promise<{ finalDecision: string; autoFlag: boolean }> {
  const answer = await postFunction('review-catch', body);
  const json = answer.json;
  // typeof also says "object" for null and for arrays, so both are ruled out before fields are
  // read by name.
  const map = typeof json === 'object' && json !== null && !Array.isArray(json) ? (json as Record<string, unknown>) : null;
  // Statuses from 400 up are failures. A 403 with the error text "Not allowed" throws just that,
  // while a 500 with no readable body throws "Review failed".
  if (answer.status > 399) {
    const reason = map && typeof map.error === 'string' ? map.error : 'Review failed';
    throw appError(reason);
  }
  // A success status without a usable object is a failure too, as it does not tell what the catch
  // became.
  if (!map) throw appError('Review failed');
  // The backend may settle on something other than what was asked, so its word comes first. If it
  // names no decision, the requested one stands: "approved" sent and nothing named gives
  // "approved".
  const finalDecision = typeof map.final_decision === 'string' ? map.final_decision : String(body.decision);
  // Only a literal true counts; a missing flag or the text "true" reads as false.
  return { finalDecision, autoFlag: map.auto_flag_applied === true };
}

/**
 * Holds the rows of all tabs at once, so switching tabs only picks another list and sends no
 * request. A decision runs from the card's button through a dialog to submitReview, and its effect
 * on the lists comes back through load, never by editing them in place.
 */
export function ReviewQueueScreen({ tournamentIds }: ReviewQueueScreenProps) {
  const { messages, bar } = useTbMessageBar();
  // True while the screen is mounted. Work that outlives an await checks it before showing a
  // message or setting state; a ref lets a running promise see the present value and not the one
  // from its own render.
  const open = useRef(true);
  // One array for the life of the screen. load depends on it and an effect runs for each new load,
  // so using the prop directly would fetch again whenever a parent passed a fresh array.
  const [ids] = useState(() => [...tournamentIds]);
  const [tab, setTab] = useState(0);
  // Starts true so that the first paint is the spinner and not the text of an empty tab.
  const [loading, setLoading] = useState(true);
  const [lists, setLists] = useState<ReviewLists>(emptyLists);

  // The flag is set again here, not just at creation: React may run cleanup and effect once more
  // on the same component, as Strict Mode does in development, and the ref would then stay false.
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // Loads may overlap (a decision reloads while the reviewer pulls to refresh): only the latest
  // one may set the lists, so an older, slower answer never brings back a decided catch.
  const latestLoad = useRef(0);
  // Catches its own failures, so callers may start it without awaiting it. After a failed load the
  // lists keep their earlier rows.
  const load = useCallback(async () => {
    // Each load takes the next number. If load 1 answers after load 2 has begun, it finds 2 where
    // it expects 1 and changes nothing.
    const mine = ++latestLoad.current;
    const current = () => open.current && latestLoad.current === mine;
    // The spinner takes the list's place during every load, which is why the list itself is given
    // refreshing as false.
    setLoading(true);
    try {
      const rows = await loadCatches(ids);
      if (current()) setLists(splitByTab(rows));
    } catch (e) {
      if (current()) messages.show(errorLoading('catches', e), 'error');
    } finally {
      // An overtaken load must leave the spinner alone, since the newer one is still running.
      if (current()) setLoading(false);
    }
  }, [ids, messages]);

  // Loads on mount and again whenever load changes identity. That follows ids and messages, so
  // messages has to stay the same object between renders, or each render would start another load.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the load sets its own flags as it runs
    void load();
  }, [load]);

  // The shared end of all three decisions. Rejecting and disqualifying pass no checklist and get
  // the empty default.
  const submitReview = useCallback(
    async (row: ReviewCatchRow, decision: ReviewDecision, note: string | null, checklist: Record<string, boolean> = {}) => {
      // Read at the moment of sending, so the decision carries whoever is signed in then; with
      // nobody signed in, nothing is sent.
      const reviewer = currentUserId();
      if (!reviewer) return;
      try {
        const { finalDecision, autoFlag } = await sendReview(reviewBody(row.id, reviewer, decision, note, checklist));
        // The request has already been answered by now; leaving the screen drops just the message
        // and the reload.
        if (!open.current) return;
        // Worded from the backend's final decision, which can differ from the button pressed.
        const { text, kind } = reviewResultMessage(finalDecision, autoFlag);
        messages.show(text, kind);
        void load();
      } catch (e) {
        // No reload follows a failure, so the card stays where it was and can be decided again.
        if (open.current) messages.show(`Error: ${errorText(e)}`, 'error');
      }
    },
    [load, messages],
  );

  const approve = useCallback(
    async (row: ReviewCatchRow) => {
      const result = await showChecklistDialog(row);
      // Closing the checklist without a result leaves the catch undecided.
      if (!result) return;
      await submitReview(row, 'approved', result.note, result.items);
    },
    [submitReview],
  );

  const decideWithReason = useCallback(
    async (row: ReviewCatchRow, words: DecisionDialogText, decision: ReviewDecision) => {
      const reason = await showTbDialog<string>((close) => <DecisionDialog words={words} row={row} close={close} />);
      // Compared with undefined because an empty reason is a confirmed decision; noteOf then turns
      // the raw text into the note to send.
      if (reason === undefined) return;
      await submitReview(row, decision, noteOf(reason));
    },
    [submitReview],
  );

  // The index is only ever set from the positions of this same array, so a tab is always found.
  const current = REVIEW_TABS[tab];
  // Sits in the app bar, outside the part the spinner replaces, so tabs can be switched during a
  // load.
  const tabBar = (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} accessibilityRole="tablist" contentContainerStyle={styles.tabBar}>
      {REVIEW_TABS.map((t, i) => (
        <Pressable
          key={t.key}
          testID={`review-tab-${t.key}`}
          accessibilityRole="tab"
          accessibilityState={{ selected: i === tab }}
          onPress={() => setTab(i)}
          style={[styles.tab, i === tab ? styles.tabSelected : null]}>
          <Text style={TbTextStyles.label({ color: i === tab ? TbColors.gold : TbColors.soft })}>{tabLabel(t, lists)}</Text>
        </Pressable>
      ))}
    </ScrollView>
  );

  return (
    <View style={styles.page} testID="review-queue">
      <TbAppBar
        title="Catch Review"
        onBack={() => pop()}
        actions={
          <Pressable accessibilityRole="button" accessibilityLabel="Refresh" onPress={() => void load()} style={styles.iconButton}>
            <MaterialIcons name="refresh" size={24} color={TbColors.white} />
          </Pressable>
        }
        bottom={tabBar}
      />
      {loading ? (
        <View style={styles.empty}>
          <ActivityIndicator testID="review-loading" color={TbColors.gold} size="large" />
        </View>
      ) : (
        <CatchList
          rows={lists[current.key]}
          emptyText={current.emptyText}
          decides={current.decides}
          refreshing={false}
          onReload={() => void load()}
          onApprove={(row) => void approve(row)}
          onReject={(row) => void decideWithReason(row, REJECT_TEXT, 'rejected')}
          onDisqualify={(row) => void decideWithReason(row, DISQUALIFY_TEXT, 'disqualified')}
        />
      )}
      {bar}
    </View>
  );
}

/**
 * Every tab carries a transparent two-pixel bottom border, so selecting one changes its colour
 * without shifting the row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: TbColors.background },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  tabBar: { paddingHorizontal: 8 },
  tab: { paddingHorizontal: 14, paddingVertical: 12, borderBottomWidth: 2, borderBottomColor: TbColors.transparent },
  tabSelected: { borderBottomColor: TbColors.gold },
  list: { padding: 16, gap: 12, paddingBottom: 80 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { marginTop: 12, textAlign: 'center' },
  card: { backgroundColor: TbColors.surface, borderRadius: 12, borderWidth: 1, borderColor: TbColors.border, padding: 14 },
  header: { flexDirection: 'row', alignItems: 'flex-start' },
  headerText: { flex: 1, marginLeft: 10 },
  badge: { borderWidth: 1, borderRadius: 6, paddingHorizontal: 6, paddingVertical: 3, marginLeft: 8 },
  badgeText: { fontSize: 9 },
  caption: { marginTop: 12, marginBottom: 6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: { borderWidth: 1, borderRadius: 6, paddingHorizontal: 8, paddingVertical: 3 },
  noteBox: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    borderWidth: 1,
    borderColor: TbColors.red,
    borderRadius: 8,
    padding: 8,
    marginTop: 10,
  },
  noteText: { flex: 1, marginLeft: 6 },
  gap: { marginTop: 10 },
  decisions: { flexDirection: 'row', gap: 10 },
  half: { flex: 1 },
  approve: { backgroundColor: TbColors.green, borderRadius: 8, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  dq: { alignSelf: 'flex-end', paddingVertical: 8, paddingHorizontal: 4 },
  reason: { marginTop: 12 },
});
