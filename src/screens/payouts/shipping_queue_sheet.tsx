// The administrators' perk shipping queue: the perks of one status with the winner's name,
// e-mail and address; copy an address, mark a perk shipped, or cancel it with a reason.
// `showShippingQueueSheet()` opens it and answers when it closes.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Dimensions, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { getBackend } from '../../platform/backend';
import { links } from '../../platform/links';
import { TbFonts } from '../../theme/tb_fonts';
import { TbColors, withOpacity } from '../../theme/tb_palette';
import { TbTextStyles } from '../../theme/tb_text_styles';
import { errorText } from '../../utils/errors';
import { showTbDialog, TbDialog } from '../../widgets/tb_dialog';
import { showTbSheet } from '../../widgets/tb_sheet';
import { TbSnackbar } from '../../widgets/tb_snackbar';
import { addressText, hasAddress, perkTitle, QUEUE_FILTERS, queueContents, shippedLine, type QueueRow } from './perks_rules';

/**
 * Shows one status at a time. Choosing a chip loads that status, and marking or cancelling a perk
 * asks in a dialog, calls the backend and then loads the list again instead of editing the rows in
 * place, so the screen shows what the backend holds.
 */
export function ShippingQueueSheet() {
  // Must name the same status as the first load in the effect below, or the selected chip and the
  // rows would disagree.
  const [filter, setFilter] = useState('ready');
  const [loading, setLoading] = useState(true);
  // One flag for the whole list: while a perk is being shipped or cancelled, the action buttons of
  // all rows are disabled.
  const [busy, setBusy] = useState(false);
  // Rows of the last load. They are hidden behind the spinner while the next one runs.
  const [rows, setRows] = useState<QueueRow[]>([]);
  // False once the sheet is gone, so that late answers neither set state nor show a message.
  const mounted = useRef(true);

  // Reads nothing but its arguments and the ref. That is why load can keep the copy from the first
  // render without going stale.
  const snack = (text: string, error = false) => {
    if (mounted.current) TbSnackbar.show(text, error ? { isError: true } : {});
  };

  // The empty dependency list keeps this function the same across renders. The effect below
  // depends on it, so a new function each time would run the effect again and put the 'ready' rows
  // back over the chosen filter. For the same reason the status is a parameter and is not read
  // from state.
  const load = useCallback(async (status: string) => {
    // The actions call this after awaiting the backend, when the sheet may have closed already.
    if (!mounted.current) return;
    setLoading(true);
    try {
      const { data, error } = await getBackend().rpc('get_perk_shipping_queue', { p_status: status });
      if (error) throw error;
      // An answer that is not a list is treated as a failure. Without this check null would reach
      // rows.length and break the render.
      if (!Array.isArray(data)) throw new Error('Exception: The queue did not answer a list');
      // The cast checks no fields, which is why the row's texts are built by helpers that accept
      // null and undefined.
      if (mounted.current) setRows(data as QueueRow[]);
    } catch (e) {
      // Emptied so that rows of the previous status do not appear under the newly chosen chip. The
      // list then reads "Nothing here" and the message gives the reason.
      if (mounted.current) setRows([]);
      snack(errorText(e), true);
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    // Set here as well as in useRef, because Strict Mode in development runs the cleanup and then
    // the effect again; left false, load would return at once and the spinner would stay.
    mounted.current = true;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the first load starts with its spinner already shown
    void load('ready');
    return () => {
      mounted.current = false;
    };
  }, [load]);

  // Waits for the dialog, then for the backend, then for the reload. Only rows with status 'ready'
  // offer this action.
  async function markShipped(row: QueueRow) {
    const answer = await showTbDialog<{ carrier: string; tracking: string }>((close) => <ShippedDialog onDone={close} />);
    // No answer means the dialog was dismissed. The mounted check keeps the request from being
    // sent if the sheet went away while the dialog was open.
    if (!answer || !mounted.current) return;
    // Set after the dialog, so the buttons are not dimmed while the administrator is still
    // deciding.
    setBusy(true);
    try {
      // The tracking number may be '', as the dialog calls it optional; shippedLine then ends
      // after the carrier.
      const { error } = await getBackend().rpc('admin_mark_perk_shipped', { p_id: row.id, p_carrier: answer.carrier, p_tracking: answer.tracking });
      if (error) throw error;
      snack('Marked shipped ✓');
      // Awaited so the buttons stay disabled until the new rows are in. A failed reload is
      // reported by load itself and does not reach the catch below, which therefore handles just a
      // failed marking.
      await load(filter);
    } catch (e) {
      // The list is not loaded again here, so the row stays in place with its buttons and the
      // action can be repeated.
      snack(errorText(e), true);
    } finally {
      if (mounted.current) setBusy(false);
    }
  }

  // Follows the same steps as markShipped, but is offered for 'needs_info' rows too, since a perk
  // can be called off before its address is known.
  async function cancel(row: QueueRow) {
    const answer = await showTbDialog<{ reason: string }>((close) => <CancelDialog onDone={close} />);
    // An empty reason still goes ahead: the dialog answers the object { reason: '' }, which is
    // truthy. Only a dialog closed without confirming stops here.
    if (!answer || !mounted.current) return;
    setBusy(true);
    try {
      const { error } = await getBackend().rpc('admin_cancel_perk', { p_id: row.id, p_reason: answer.reason });
      if (error) throw error;
      snack('Perk cancelled');
      await load(filter);
    } catch (e) {
      snack(errorText(e), true);
    } finally {
      // In finally, so the buttons come back after a failure as well as after a success.
      if (mounted.current) setBusy(false);
    }
  }

  async function copy(row: QueueRow) {
    try {
      // The same text the row displays, line breaks included, so what is pasted matches what was
      // on screen.
      await links.copyToClipboard(addressText(row));
    } catch {
      // Nothing to undo.
    }
    snack('Address copied');
  }

  return (
    <View testID="shipping-queue" style={{ height: Math.round(Dimensions.get('window').height * 0.85) }}>
      <Text style={styles.title}>SHIP PERKS</Text>
      <View style={styles.chips}>
        {QUEUE_FILTERS.map((f) => {
          // Selection follows the filter state, which changes at once on a tap, before the rows
          // arrive.
          const selected = f.status === filter;
          return (
            <Pressable
              key={f.status}
              testID={`shipping-queue-filter-${f.status}`}
              accessibilityRole="button"
              accessibilityState={{ selected }}
              onPress={() => {
                setFilter(f.status);
                // The status is passed along because setFilter takes effect only with the next
                // render; filter still holds the old value here.
                void load(f.status);
              }}
              style={[styles.chip, selected ? styles.chipSelected : null]}>
              <Text style={TbTextStyles.bodyMedium({ color: selected ? TbColors.background : TbColors.white })}>{f.label}</Text>
            </Pressable>
          );
        })}
      </View>
      {loading ? (
        <ActivityIndicator testID="shipping-queue-loading" color={TbColors.gold} style={styles.spinner} />
      ) : rows.length === 0 ? (
        <Text style={[TbTextStyles.body({ color: TbColors.muted }), styles.spinner]}>Nothing here</Text>
      ) : (
        <ScrollView contentContainerStyle={styles.list}>
          {rows.map((row, i) => (
            <View key={row.id ?? i} style={[styles.row, i > 0 ? styles.divider : null]} testID="shipping-queue-row">
              <Text style={[TbTextStyles.bodyMedium(), styles.bold]}>{perkTitle(row)}</Text>
              <Text style={TbTextStyles.body({ color: TbColors.gold })}>{queueContents(row)}</Text>
              <Text style={TbTextStyles.caption()}>{`${row.user_name ?? ''} · ${row.email ?? ''}`}</Text>
              {hasAddress(row) ? (
                <View style={styles.address}>
                  <Text selectable style={[TbTextStyles.body({ color: TbColors.white }), styles.flex]} testID="shipping-queue-address">
                    {addressText(row)}
                  </Text>
                  <Pressable testID="shipping-queue-copy" accessibilityRole="button" accessibilityLabel="Copy address" onPress={() => void copy(row)} style={styles.icon}>
                    <MaterialIcons name="content-copy" size={20} color={TbColors.gold} />
                  </Pressable>
                </View>
              ) : (
                <Text style={TbTextStyles.body({ color: '#FB923C' })}>No shipping address yet</Text>
              )}
              {row.status === 'shipped' ? <Text style={TbTextStyles.body({ color: '#4ADE80' })}>{shippedLine(row)}</Text> : null}
              {row.status === 'ready' || row.status === 'needs_info' ? (
                <View style={styles.buttons}>
                  {row.status === 'ready' ? (
                    <Pressable
                      testID="shipping-queue-ship"
                      accessibilityRole="button"
                      accessibilityState={{ disabled: busy }}
                      disabled={busy}
                      onPress={() => void markShipped(row)}
                      style={[styles.button, styles.gold, styles.flex, busy ? styles.dim : null]}>
                      <Text style={[styles.buttonText, { color: TbColors.background }]}>MARK SHIPPED</Text>
                    </Pressable>
                  ) : null}
                  <Pressable
                    testID="shipping-queue-cancel"
                    accessibilityRole="button"
                    accessibilityState={{ disabled: busy }}
                    disabled={busy}
                    onPress={() => void cancel(row)}
                    style={[styles.button, styles.redOutline, busy ? styles.dim : null]}>
                    <Text style={[styles.buttonText, { color: TbColors.red }]}>CANCEL</Text>
                  </Pressable>
                </View>
              ) : null}
            </View>
          ))}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * Shared by both dialogs and holds no state: the text belongs to the dialog, which needs it when
 * its confirm button is pressed.
 */
function DialogInput({ label, value, onChange, testID }: { label: string; value: string; onChange: (v: string) => void; testID: string }) {
  return (
    <TextInput
      testID={testID}
      accessibilityLabel={label}
      placeholder={label}
      placeholderTextColor={TbColors.muted}
      value={value}
      onChangeText={onChange}
      style={[styles.input, TbTextStyles.bodyMedium()]}
    />
  );
}

/**
 * Answers through onDone exactly what markShipped waits for: undefined to leave the perk alone, or
 * an object to go ahead. The typed text is handed over only on confirming.
 */
function ShippedDialog({ onDone }: { onDone: (r?: { carrier: string; tracking: string }) => void }) {
  // Prefilled, so the common path needs no typing; the administrator can overwrite it with another
  // carrier.
  const [carrier, setCarrier] = useState('USPS');
  const [tracking, setTracking] = useState('');
  return (
    <TbDialog
      testID="shipping-shipped-dialog"
      title="Mark shipped"
      actions={[
        { label: 'Cancel', color: TbColors.soft, onPress: () => onDone(undefined), testID: 'shipping-shipped-no' },
        { label: 'Shipped', color: TbColors.gold, onPress: () => onDone({ carrier, tracking }), testID: 'shipping-shipped-yes' },
      ]}>
      <View style={styles.dialogFields}>
        <DialogInput label="Carrier" value={carrier} onChange={setCarrier} testID="shipping-carrier" />
        <DialogInput label="Tracking # (optional)" value={tracking} onChange={setTracking} testID="shipping-tracking" />
      </View>
    </TbDialog>
  );
}

/**
 * Its two buttons are worded "Keep" and "Cancel perk" because a plain "Cancel" would be ambiguous
 * here: it could mean the dialog or the perk.
 */
function CancelDialog({ onDone }: { onDone: (r?: { reason: string }) => void }) {
  // Starts empty on each opening, as the dialog is mounted anew for each perk.
  const [reason, setReason] = useState('');
  return (
    <TbDialog
      testID="shipping-cancel-dialog"
      title="Cancel this perk?"
      actions={[
        { label: 'Keep', color: TbColors.soft, onPress: () => onDone(undefined), testID: 'shipping-cancel-no' },
        { label: 'Cancel perk', color: TbColors.red, onPress: () => onDone({ reason }), testID: 'shipping-cancel-yes' },
      ]}>
      <View style={styles.dialogFields}>
        <DialogInput label="Reason (optional)" value={reason} onChange={setReason} testID="shipping-cancel-reason" />
      </View>
    </TbDialog>
  );
}

/** Opens the queue as a sheet; answers when it closes, whatever the way. */
export async function showShippingQueueSheet(): Promise<void> {
  // The close function is not taken, so nothing inside the queue closes the sheet, and there is no
  // result to pass on. A caller that awaits this can refresh its own data afterwards.
  await showTbSheet<void>(() => <ShippingQueueSheet />);
}

/**
 * The divider is added from the second row on, so the list has no line above its first entry. The
 * dim style comes last in the button arrays and changes opacity alone, leaving each button its own
 * colours while busy.
 */
const styles = StyleSheet.create({
  title: { fontFamily: TbFonts.bebasNeue, fontSize: 24, letterSpacing: 1, color: TbColors.gold, marginBottom: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 8 },
  chip: { paddingHorizontal: 14, paddingVertical: 8, borderRadius: 16, backgroundColor: TbColors.raised },
  chipSelected: { backgroundColor: TbColors.gold },
  spinner: { marginTop: 24, alignSelf: 'center' },
  list: { paddingBottom: 24 },
  row: { paddingVertical: 12, gap: 4 },
  divider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: withOpacity(TbColors.white, 0.12) },
  bold: { fontWeight: '700' },
  address: { flexDirection: 'row', alignItems: 'flex-start' },
  flex: { flex: 1 },
  icon: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  buttons: { flexDirection: 'row', gap: 8, marginTop: 6 },
  button: { height: 44, borderRadius: 10, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  gold: { backgroundColor: TbColors.gold },
  redOutline: { borderWidth: 1, borderColor: TbColors.red },
  dim: { opacity: 0.6 },
  buttonText: { fontFamily: TbFonts.bebasNeue, fontSize: 18, letterSpacing: 1 },
  input: { backgroundColor: TbColors.background, borderWidth: 1, borderColor: TbColors.border, borderRadius: 10, paddingHorizontal: 12, height: 46 },
  dialogFields: { gap: 10 },
});
