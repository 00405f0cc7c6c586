// The director's settings page of one tournament: a read-only summary of its settings, the
// state of the latest change request (a pending one can be cancelled), and the way into the
// wizard in edit mode, from which a change request is sent for an administrator to approve.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState, type ComponentProps } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { TournamentEditData } from '../../models/tournament_draft';
import { canPop, go, pop, pushForResult } from '../../router/navigation';
import { Routes } from '../../router/routes';
import { TournamentService } from '../../services/tournament_service';
import { TbColors, withOpacity } from '../../theme/tb_palette';
import { TbTextStyles } from '../../theme/tb_text_styles';
import { errorText } from '../../utils/errors';
import { TbAppBar } from '../../widgets/tb_app_bar';
import { TbButton } from '../../widgets/tb_button';
import { confirm } from '../../widgets/tb_dialog';
import { TbSnackbar } from '../../widgets/tb_snackbar';
import { statusCard, summaryLines, type StatusMark } from './tournament_edit_rules';

/**
 * Taken from the icon component's own props, so a misspelt icon name fails type checking.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * Keyed by every `StatusMark`, so a new mark added to the rules does not compile until it has an
 * icon and colour here. The colour also tints the card's border.
 */
const MARKS: Record<StatusMark, { icon: IconName; color: string }> = {
  hourglass: { icon: 'hourglass-top', color: TbColors.gold },
  check: { icon: 'check-circle', color: TbColors.green },
  cross: { icon: 'cancel', color: TbColors.red },
  info: { icon: 'info-outline', color: TbColors.muted },
};

/**
 * Draws what `statusCard` makes of the raw request row; wording and status cases belong there, not
 * here. The cancel button needs both a pending request and a viewer who may make requests, so an
 * administrator who is not the director sees the card without it.
 */
function StatusCardView({
  request,
  canRequest,
  cancelling,
  onCancel,
}: {
  request: Record<string, unknown>;
  canRequest: boolean;
  /**
   * True while a cancellation is being sent and the page reloaded; the button stays visible but
   * cannot be pressed.
   */
  cancelling: boolean;
  onCancel: () => void;
}) {
  const card = statusCard(request);
  const mark = MARKS[card.mark];
  return (
    <View style={[styles.card, { borderColor: withOpacity(mark.color, 0.6) }]} testID="change-status-card">
      <View style={styles.cardHead}>
        <MaterialIcons name={mark.icon} size={22} color={mark.color} />
        <Text style={[TbTextStyles.bodyMedium(), styles.cardHeading]}>{card.heading}</Text>
      </View>
      {card.detail !== '' ? <Text style={[TbTextStyles.caption({ color: TbColors.soft }), styles.cardLine]}>{card.detail}</Text> : null}
      {card.changes !== null ? <Text style={[TbTextStyles.caption({ color: TbColors.soft }), styles.cardLine]}>{card.changes}</Text> : null}
      {card.pending && canRequest ? (
        <View style={styles.cardButton}>
          <TbButton label="CANCEL REQUEST" isOutlined onPressed={cancelling ? null : onCancel} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * All content comes from `load`, which runs on opening, on refresh, after a cancellation and after
 * the wizard closes. The page never edits its own copy: each action goes to the service or the
 * wizard, and the result is then read again.
 */
export function TournamentEditScreen({ tournamentId }: { tournamentId: string }) {
  // False once the page is gone, so that late answers set no state, show no message and open no
  // wizard.
  const open = useRef(true);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Kept during a reload, so the old settings stay visible until new ones arrive.
  const [data, setData] = useState<TournamentEditData | null>(null);
  const [cancelling, setCancelling] = useState(false);

  useEffect(() => {
    // Set here as well as in `useRef`, because React's Strict Mode runs an effect, its cleanup and
    // the effect again in development. Without this line the ref would stay false after that and
    // each load would be ignored.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // Handles its own failures and does not throw, so callers can await it without a catch. Clearing
  // `error` first lets a successful retry replace the error text.
  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const fresh = await new TournamentService().loadEditData(tournamentId);
      if (open.current) setData(fresh);
    } catch (e) {
      if (open.current) setError(errorText(e));
    } finally {
      if (open.current) setLoading(false);
    }
  }, [tournamentId]);

  // `load` changes only with `tournamentId`, so this runs on opening and again if the page is
  // given another tournament.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the load sets its own flags as it runs
    void load();
  }, [load]);

  // Asks first, and sends nothing if the director keeps the request. `cancelling` is set only
  // after the answer, so an open dialog does not disable the button.
  async function cancelRequest(requestId: string) {
    const ok = await confirm({
      title: 'Cancel change request?',
      message: 'Nothing has changed yet. You can send a new request any time.',
      confirmText: 'CANCEL IT',
      cancelText: 'KEEP',
    });
    if (!ok) return;
    setCancelling(true);
    try {
      await new TournamentService().cancelChangeRequest(requestId);
      if (open.current) {
        TbSnackbar.show('Change request cancelled.');
        // Awaited so that `cancelling` lasts until the new status is in. Otherwise the old pending
        // card would offer its button again during the reload.
        await load();
      }
    } catch (e) {
      // Only a failed cancellation arrives here, since `load` keeps its own errors. The card stays
      // as it was, so the director can try again.
      if (open.current) TbSnackbar.show(errorText(e), { isError: true });
    } finally {
      if (open.current) setCancelling(false);
    }
  }

  // Reads the settings anew instead of passing on `data`, which may be out of date: if the page
  // shows $250.00 but the fee is now 260, the wizard starts with 260.
  async function startEditing() {
    let fresh: TournamentEditData;
    try {
      fresh = await new TournamentService().loadEditData(tournamentId);
    } catch {
      return;
    }
    // The director may have left during the read; the wizard must not then open over another
    // screen.
    if (!open.current) return;
    // Settles when the wizard closes. Its result is not used: whether or not a request was sent,
    // the reload shows the current state.
    await pushForResult(Routes.tournamentCreate, fresh.draft);
    if (open.current) await load();
  }

  const latest = data?.latestRequest ?? null;
  // While a request is pending the edit button is disabled and reads "Waiting on approval", so no
  // second request can be started from this page.
  const pending = latest !== null && latest.status === 'pending';
  let body;
  // The order matters. The spinner shows only when there is nothing to display yet, so a refresh
  // keeps the old summary on screen. The error comes before the data, so after a failed refresh
  // the reason replaces the old settings until another load begins.
  if (loading && !data) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator testID="settings-loading" color={TbColors.gold} size="large" />
      </View>
    );
  } else if (error !== null) {
    body = (
      <View style={styles.centre}>
        <Text style={[TbTextStyles.body({ color: TbColors.red }), styles.centreText]}>{`Could not load settings: ${error}`}</Text>
      </View>
    );
  } else if (data) {
    body = (
      <ScrollView
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => void load()} tintColor={TbColors.gold} />}>
        <Text style={TbTextStyles.heading3()}>{data.draft.name}</Text>
        <Text style={[TbTextStyles.caption(), styles.intro]}>
          Change anything about this tournament. Changes go to Tarnbrook for approval and apply all at once. Fee and split changes only affect sales made
          after approval.
        </Text>
        {latest !== null ? (
          <StatusCardView
            request={latest}
            canRequest={data.canRequest}
            cancelling={cancelling}
            onCancel={() => void cancelRequest(String(latest.id))}
          />
        ) : null}
        <View style={styles.summary}>
          {summaryLines(data.draft).map(([label, value]) => (
            <View key={label} style={styles.line}>
              <Text style={[TbTextStyles.label({ color: TbColors.muted }), styles.lineLabel]}>{label.toUpperCase()}</Text>
              <Text style={[TbTextStyles.body({ color: TbColors.white, fontSize: 13 }), styles.lineValue]}>{value}</Text>
            </View>
          ))}
        </View>
        {data.canRequest ? (
          <TbButton label={pending ? 'Waiting on approval' : 'Edit Settings'} isGold onPressed={pending ? null : () => void startEditing()} />
        ) : (
          <Text style={TbTextStyles.caption()}>
            Only this tournament&apos;s director (the one who receives the director&apos;s share) can request changes.
          </Text>
        )}
      </ScrollView>
    );
  }

  // The bar is drawn in each state, so Refresh remains as the retry after a load error. It is
  // disabled during a load, which keeps presses from starting overlapping reads. Back goes to the
  // profile when there is no screen beneath, as when the page was opened directly.
  return (
    <View style={styles.page}>
      <TbAppBar
        title="Tournament Settings"
        onBack={() => (canPop() ? pop() : go(Routes.profile))}
        actions={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Refresh"
            accessibilityState={{ disabled: loading }}
            disabled={loading}
            onPress={() => void load()}
            style={styles.iconButton}>
            <MaterialIcons name="refresh" size={24} color={loading ? TbColors.muted : TbColors.white} />
          </Pressable>
        }
      />
      {body}
    </View>
  );
}

/**
 * In a summary line the label takes the free width and the value may shrink and wrap to the right,
 * so long values such as a date range stay inside the card.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: TbColors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centreText: { textAlign: 'center' },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16, gap: 12, paddingBottom: 40 },
  intro: { marginBottom: 4 },
  card: { backgroundColor: TbColors.surface, borderRadius: 12, borderWidth: 1, padding: 14 },
  cardHead: { flexDirection: 'row', alignItems: 'center' },
  cardHeading: { marginLeft: 8, flex: 1 },
  cardLine: { marginTop: 6 },
  cardButton: { marginTop: 12 },
  summary: { backgroundColor: TbColors.surface, borderRadius: 12, borderWidth: 1, borderColor: TbColors.border, padding: 14 },
  line: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 5 },
  lineLabel: { flex: 1, marginRight: 12 },
  lineValue: { flexShrink: 1, textAlign: 'right' },
});
