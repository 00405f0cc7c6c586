// The administrators' queue of pending tournament change requests, platform-wide: who asked,
// when, and each change with the old value struck through beside the new one. APPROVE applies
// every change at once; REJECT asks for the reason the director then sees.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { getBackend } from '../../platform/backend';
import { TbFonts } from '../../theme/tb_fonts';
import { TbColors, withOpacity } from '../../theme/tb_palette';
import { TbTextStyles } from '../../theme/tb_text_styles';
import { errorText } from '../../utils/errors';
import { TbButton } from '../../widgets/tb_button';
import { confirm, showTbDialog, TbDialog } from '../../widgets/tb_dialog';
import { useTbMessageBar, TB_WARNING_ORANGE } from '../../widgets/tb_message_bar';
import { showTbSheet } from '../../widgets/tb_sheet';
import { NoteField } from './note_field';
import { diffLines, fromLine, tournamentNameOf, type ChangeQueueRow, type DiffLine } from './tournament_changes_rules';

/** Opens the change queue as a bottom sheet; completes when the sheet is closed. */
export async function showAdminTournamentChanges(): Promise<void> {
  // The sheet yields no value, so `close` is wrapped to be called without arguments, whatever a
  // press handler passes.
  await showTbSheet<void>((close) => <AdminTournamentChangesSheet close={() => close()} />);
}

/**
 * Closes with one of three results that `reject` tells apart: undefined for cancel, an empty
 * string for a blank reason, or the trimmed reason.
 */
function RejectDialog({ close }: { close: (reason?: string) => void }) {
  const [reason, setReason] = useState('');
  return (
    <TbDialog
      title="REJECT CHANGES"
      testID="reject-changes-dialog"
      actions={[
        { label: 'CANCEL', color: TbColors.soft, onPress: () => close(undefined) },
        { label: 'REJECT', color: TbColors.red, onPress: () => close(reason.trim()) },
      ]}>
      <NoteField value={reason} onChange={setReason} hint="Reason (the director will see this)" lines={3} autoFocus testID="reject-reason" />
    </TbDialog>
  );
}

/**
 * Only setting lines carry the `change-line` test id. Their label, separators and values are
 * direct children of one Text, and the sheet's test rebuilds the line from exactly that structure.
 */
function ChangeLine({ line }: { line: DiffLine }) {
  if (line.kind === 'plain') {
    return <Text style={[TbTextStyles.body({ color: TbColors.white, fontSize: 13 }), styles.line]}>{line.text}</Text>;
  }
  return (
    <Text style={[TbTextStyles.body({ color: TbColors.white, fontSize: 13 }), styles.line]} testID="change-line">
      {line.label}
      {': '}
      <Text style={styles.old}>{line.from}</Text>
      {'  →  '}
      <Text style={styles.new}>{line.to}</Text>
    </Text>
  );
}

/**
 * Shows one request and leaves the work to its callbacks. While `busy`, REJECT loses its handler
 * and APPROVE shows its loading state. The change lines are recomputed from the row on each render
 * and hold no state, so their index is enough as a key.
 */
function RequestCard({
  row,
  busy,
  onApprove,
  onReject,
}: {
  row: ChangeQueueRow;
  busy: boolean;
  onApprove: () => void;
  onReject: () => void;
}) {
  return (
    <View style={styles.card} testID={`change-request-${String(row.id)}`}>
      <Text style={TbTextStyles.bodyMedium()}>{tournamentNameOf(row)}</Text>
      <Text style={[TbTextStyles.caption({ color: TbColors.soft }), styles.from]}>{fromLine(row)}</Text>
      {diffLines(row).map((line, i) => (
        <ChangeLine key={i} line={line} />
      ))}
      {row.regulations_acknowledged === true ? (
        <Text style={[TbTextStyles.caption({ color: TB_WARNING_ORANGE }), styles.line]}>
          Director acknowledged regulated-species responsibility.
        </Text>
      ) : null}
      <View style={styles.buttons}>
        <View style={styles.half}>
          <TbButton label="REJECT" isOutlined borderColor={TbColors.red} textColor={TbColors.red} onPressed={busy ? null : onReject} />
        </View>
        <View style={styles.half}>
          <TbButton label="APPROVE" isLoading={busy} onPressed={onApprove} />
        </View>
      </View>
    </View>
  );
}

/**
 * Holds the queue and the request being worked on. Mounting loads the rows; approving or rejecting
 * calls a procedure and then loads again, so the list comes from the backend instead of being
 * edited locally.
 */
function AdminTournamentChangesSheet({ close }: { close: () => void }) {
  const { height } = useWindowDimensions();
  const { messages, bar } = useTbMessageBar();
  // Tells async work whether the sheet is still mounted when its answer arrives. It is a ref so
  // that callbacks already running see the current value and a change causes no render.
  const open = useRef(true);
  useEffect(() => {
    // Set again here because an effect can be cleaned up and run a second time, as React's Strict
    // Mode does in development; the ref would otherwise stay false.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [rows, setRows] = useState<ChangeQueueRow[]>([]);
  // Id, as text, of the request whose procedure is running, or null; it makes that one card busy.
  const [inFlight, setInFlight] = useState<string | null>(null);

  // Never rejects: a failure ends up in `error`. The empty dependency list keeps the function's
  // identity stable, so the mount effect below does not run again on each render.
  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const { data, error: e } = await getBackend().rpc('get_admin_tournament_change_queue');
      // The RPC hands back its error as a value; throwing it sends both kinds of failure through
      // the one catch.
      if (e) throw e;
      // An answer that is no array counts as an empty queue.
      if (open.current) setRows(Array.isArray(data) ? (data as ChangeQueueRow[]) : []);
    } catch (e) {
      if (open.current) setError(errorText(e));
    } finally {
      if (open.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the load sets its own flags as it runs
    void load();
  }, [load]);

  async function approve(row: ChangeQueueRow) {
    // The name is taken before the call, since the row may be gone from the list when the success
    // message is written.
    const name = tournamentNameOf(row);
    const ok = await confirm({
      title: 'Apply these changes?',
      message: `${name} will update right away. Fee and split changes apply to new sales only.`,
      confirmText: 'APPROVE',
      cancelText: 'CANCEL',
    });
    // Nothing has been sent or marked busy yet, so declining leaves the sheet as it was.
    if (!ok) return;
    const id = String(row.id);
    setInFlight(id);
    try {
      // The id goes to the procedure as the backend sent it; its text form is only for comparing
      // and marking.
      const { error: e } = await getBackend().rpc('approve_tournament_change_request', { p_request_id: row.id });
      if (e) throw e;
      messages.show(`Approved — ${name} is updated.`, 'success');
      // `load` handles its own failures, so a failed reload shows as a load error and is not
      // reported as a failed approval.
      await load();
    } catch (e) {
      messages.show(errorText(e), 'error');
    } finally {
      // Runs after the reload on success, so the request stays marked until the new list is in; on
      // failure it frees the buttons for another try.
      if (open.current) setInFlight(null);
    }
  }

  async function reject(row: ChangeQueueRow) {
    const reason = await showTbDialog<string>((done) => <RejectDialog close={done} />);
    // Undefined means cancelled and ends silently; the empty string must be tested separately
    // because it calls for a message.
    if (reason === undefined) return;
    // Checked before the call, so a blank reason never reaches the backend and the request stays
    // pending.
    if (reason === '') {
      messages.show('A reason is required.', 'error');
      return;
    }
    setInFlight(String(row.id));
    try {
      const { error: e } = await getBackend().rpc('reject_tournament_change_request', { p_request_id: row.id, p_reason: reason });
      if (e) throw e;
      messages.show('Change request rejected.', 'success');
      // Awaited inside the try for the same reason as in `approve`: the card stays marked until
      // the queue has been read again.
      await load();
    } catch (e) {
      messages.show(errorText(e), 'error');
    } finally {
      if (open.current) setInFlight(null);
    }
  }

  // Order matters: a reload hides the old rows behind the spinner, and after a failed one `rows`
  // still holds the earlier list, so the error must be tested before the rows.
  let body;
  if (loading) {
    body = <ActivityIndicator testID="changes-loading" color={TbColors.gold} style={styles.spinner} />;
  } else if (error !== null) {
    body = <Text style={TbTextStyles.body({ color: TbColors.red })}>{`Could not load: ${error}`}</Text>;
  } else if (rows.length === 0) {
    body = <Text style={TbTextStyles.body()}>No tournament changes waiting.</Text>;
  } else {
    // A row without an id falls back to its position as the key.
    body = rows.map((row, i) => (
      <RequestCard
        key={String(row.id ?? i)}
        row={row}
        busy={inFlight !== null && inFlight === String(row.id)}
        onApprove={() => void approve(row)}
        onReject={() => void reject(row)}
      />
    ));
  }

  // The cap of 85% of the window height, 680 on a window 800 high, leaves a long queue to scroll
  // between the fixed heading and the message bar. Refresh is disabled during a load so that
  // presses cannot start overlapping ones.
  return (
    <View style={{ maxHeight: height * 0.85 }} testID="tournament-changes-sheet">
      <View style={styles.heading}>
        <Text style={[TbTextStyles.label({ color: TbColors.gold }), styles.title]}>TOURNAMENT CHANGES</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Refresh"
          accessibilityState={{ disabled: loading }}
          disabled={loading}
          onPress={() => void load()}
          style={styles.icon}>
          <MaterialIcons name="refresh" size={22} color={loading ? TbColors.muted : TbColors.white} />
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={close} style={styles.icon}>
          <MaterialIcons name="close" size={22} color={TbColors.white} />
        </Pressable>
      </View>
      <Text style={[TbTextStyles.caption({ color: TbColors.soft }), styles.intro]}>
        Approve applies every change at once. Reject needs a reason the director sees.
      </Text>
      <ScrollView contentContainerStyle={styles.list}>{body}</ScrollView>
      {bar}
    </View>
  );
}

/**
 * `old` and `new` apply to Text nested inside a `line`, so they state only what differs from the
 * surrounding text. `half` gives both buttons an equal share of the row.
 */
const styles = StyleSheet.create({
  heading: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  title: { flex: 1, fontSize: 14, letterSpacing: 2 },
  icon: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  intro: { paddingHorizontal: 16, marginBottom: 8 },
  list: { paddingHorizontal: 16, paddingBottom: 16, gap: 12 },
  spinner: { marginVertical: 24 },
  card: {
    backgroundColor: TbColors.raised,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: TbColors.border,
    padding: 14,
  },
  from: { marginTop: 2, marginBottom: 8 },
  line: { marginTop: 4 },
  old: { color: withOpacity(TbColors.white, 0.45), textDecorationLine: 'line-through' },
  new: { color: TbColors.gold, fontFamily: TbFonts.inter700 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 12 },
  half: { flex: 1 },
});
