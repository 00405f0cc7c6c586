// The director panel of one tournament: its header (the tournament's name under the title, a
// refresh button) and a vertical list of cards, each a piece of the panel. Today it holds the
// live reveal control; the panel's other cards take their places in the same list.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { getBackend } from '../../platform/backend';
import { canPop, go, pop } from '../../router/navigation';
import { Routes } from '../../router/routes';
import { TbColors } from '../../theme/tb_palette';
import { TbTextStyles } from '../../theme/tb_text_styles';
import { errorLoading } from '../../utils/errors';
import { TbAppBar } from '../../widgets/tb_app_bar';
import { TbSnackbar } from '../../widgets/tb_snackbar';
import { openJoinSheetOnArrival, WeighmasterJoinRows } from '../weighmaster/join_requests_panel';
import { DirectorPayoutActionRow, DirectorPayouts, EscrowCard, FinalPayoutActionRow, PayoutToolRows } from './escrow_card';
import { RevealCard, RevealControl } from './reveal_control';

export interface DirectorPanelScreenProps {
  tournamentId: string;
  /** The sheet a notification asked to open; none opens nothing yet. */
  open?: string | null;
}

interface PanelView {
  loading: boolean;
  refreshing: boolean;
  tournamentName: string;
}

/** The panel's load and its pieces; nothing changes once the panel has closed. */
class DirectorPanelState {
  private view: PanelView = { loading: true, refreshing: false, tournamentName: '' };
  private readonly listeners = new Set<() => void>();
  private open = false;
  /** The sheet the route asked for has been scheduled (once per panel). */
  private arrived = false;
  readonly reveal: RevealControl;
  readonly payouts: DirectorPayouts;

  constructor(private readonly tournamentId: string) {
    this.reveal = new RevealControl(tournamentId);
    this.payouts = new DirectorPayouts(tournamentId);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly snapshot = (): PanelView => this.view;

  private set(patch: Partial<PanelView>): void {
    if (!this.open) return;
    this.view = { ...this.view, ...patch };
    for (const l of [...this.listeners]) l();
  }

  start(openSheet?: string | null): () => void {
    this.open = true;
    if (!this.arrived) openJoinSheetOnArrival(openSheet, this.tournamentId, () => this.open);
    const closePayouts = this.payouts.start(this.arrived ? null : openSheet);
    this.arrived = true;
    const closeReveal = this.reveal.start();
    void this.load();
    return () => {
      this.open = false;
      closeReveal();
      closePayouts();
    };
  }

  /** The load sequence: the tournament's name, then each card's own load. */
  async load(): Promise<void> {
    this.set({ loading: true });
    try {
      const { data, error } = await getBackend().from('tournaments').select('name').eq('id', this.tournamentId).maybeSingle();
      if (error) throw error;
      this.set({ tournamentName: (data as { name?: string | null } | null)?.name ?? '' });
      await this.reveal.loadRevealOrderAndState();
      await this.payouts.load();
    } catch (e) {
      if (this.open) TbSnackbar.show(errorLoading('entries', e), { isError: true });
    } finally {
      this.set({ loading: false });
    }
  }

  async refresh(): Promise<void> {
    this.set({ refreshing: true });
    await this.load();
    this.set({ refreshing: false });
  }
}

export function DirectorPanelScreen({ tournamentId, open }: DirectorPanelScreenProps) {
  const [state] = useState(() => new DirectorPanelState(tournamentId));
  const [openSheet] = useState(() => open ?? null);
  useEffect(() => state.start(openSheet), [state, openSheet]);
  const { loading, refreshing, tournamentName } = useSyncExternalStore(state.subscribe, state.snapshot, state.snapshot);
  const reveal = state.reveal;

  return (
    <View style={styles.page} testID="director-panel">
      <TbAppBar
        title="Director Panel"
        onBack={() => (canPop() ? pop() : go(Routes.profile))}
        actions={
          <Pressable accessibilityRole="button" accessibilityLabel="Refresh" onPress={() => void state.load()} style={styles.iconButton}>
            <MaterialIcons name="refresh" size={24} color={TbColors.white} />
          </Pressable>
        }
        bottom={
          tournamentName !== '' ? (
            <Text style={[TbTextStyles.caption({ color: TbColors.soft }), styles.subtitle]} testID="director-panel-name">
              {tournamentName}
            </Text>
          ) : null
        }
      />
      {loading && !refreshing ? (
        <View style={styles.centre}>
          <ActivityIndicator testID="director-panel-loading" color={TbColors.gold} size="large" />
        </View>
      ) : (
        <ScrollView
          contentContainerStyle={styles.cards}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void state.refresh()} tintColor={TbColors.gold} />}>
          <WeighmasterJoinRows tournamentId={tournamentId} part="action" />
          <DirectorPayoutActionRow payouts={state.payouts} />
          <FinalPayoutActionRow payouts={state.payouts} />
          <RevealCard control={reveal} />
          <PayoutToolRows payouts={state.payouts} part="director" />
          <WeighmasterJoinRows tournamentId={tournamentId} part="tool" />
          <PayoutToolRows payouts={state.payouts} part="admin" />
          <EscrowCard payouts={state.payouts} tournamentId={tournamentId} />
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: TbColors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  cards: { padding: 16, gap: 16 },
  subtitle: { textAlign: 'center', paddingBottom: 8 },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
