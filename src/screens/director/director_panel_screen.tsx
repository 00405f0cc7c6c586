// The director panel of one tournament, for its directors and the platform's administrators:
// what needs the user (counted action rows, each leading where it is handled), the sales-tax
// tracker for administrators, the live reveal control, the collapsible tournament tools and the
// director's escrow card. Everything loads one call after another; the panel reloads itself
// only after the settings page and its sheets, never after the review queue, money model or
// sponsor screens. A sheet asked for by the route ("open") opens right after the first frame,
// whatever the role: the backend decides what it shows.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { getBackend } from '../../platform/backend';
import { canPop, go, pop, push, pushForResult } from '../../router/navigation';
import { Routes } from '../../router/routes';
import { TbColors } from '../../theme/tb_palette';
import { TbTextStyles } from '../../theme/tb_text_styles';
import { errorLoading } from '../../utils/errors';
import { TbAppBar } from '../../widgets/tb_app_bar';
import { useTbMessageBar } from '../../widgets/tb_message_bar';
import { TbSnackbar } from '../../widgets/tb_snackbar';
import { showAdminTournamentChanges } from '../admin/tournament_changes_sheet';
import { showWeighmasterJoinRequests } from '../weighmaster/join_requests_sheet';
import { DirectorPayoutActionRow, DirectorPayouts, EscrowCard, FinalPayoutActionRow, PayoutToolRows } from './escrow_card';
import { AllCaughtUp, PanelAccents, PanelActionRow, PanelToolRow, SectionLabel, ToolsBlock } from './panel_rows';
import { PlacementsControl, showPlacementsDialog } from './placements';
import { RevealCard, RevealControl } from './reveal_control';
import { SalesTaxCard, SalesTaxControl } from './sales_tax_card';
import { showSpeciesRequestsDialog, SpeciesRequestsControl } from './species_requests';

export interface DirectorPanelScreenProps {
  tournamentId: string;
  /** The sheet a notification asked to open: "approvals", "final", "changes" or "wmjoin". */
  open?: string | null;
}

interface PanelView {
  loading: boolean;
  refreshing: boolean;
  tournamentName: string;
  /** Catches of the tournament waiting for a decision ("pending" ones included). */
  reviewCount: number;
}

/** The statuses counted as waiting for review. */
const REVIEW_FILTER = 'status.eq.pending,status.eq.pending_admin_review,status.eq.flagged';

/** The panel's load and its pieces; nothing changes once the panel has closed. */
class DirectorPanelState {
  private view: PanelView = { loading: true, refreshing: false, tournamentName: '', reviewCount: 0 };
  private readonly listeners = new Set<() => void>();
  private open = false;
  /** The sheet the route asked for has been scheduled (once per panel). */
  private arrived = false;
  readonly reveal: RevealControl;
  readonly payouts: DirectorPayouts;
  salesTax = new SalesTaxControl();
  species: SpeciesRequestsControl;
  placements: PlacementsControl;

  constructor(private readonly tournamentId: string) {
    this.reveal = new RevealControl(tournamentId);
    this.payouts = new DirectorPayouts(tournamentId);
    this.species = new SpeciesRequestsControl(tournamentId);
    this.placements = new PlacementsControl(tournamentId);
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
    if (!this.salesTax.isOpen || !this.species.isOpen || !this.placements.isOpen) {
      // Opened again after a close: the detached pieces apply nothing any more.
      this.salesTax = new SalesTaxControl();
      this.species = new SpeciesRequestsControl(this.tournamentId);
      this.placements = new PlacementsControl(this.tournamentId);
    }
    this.open = true;
    if (!this.arrived && (openSheet === 'changes' || openSheet === 'wmjoin')) {
      setTimeout(() => {
        if (!this.open) return;
        void (openSheet === 'changes' ? this.openTournamentChanges() : this.openWeighmasterJoins());
      }, 0);
    }
    const closePayouts = this.payouts.start(this.arrived ? null : openSheet);
    this.arrived = true;
    const closeReveal = this.reveal.start();
    void this.load();
    return () => {
      this.open = false;
      closeReveal();
      closePayouts();
      this.salesTax.detach();
      this.species.detach();
      this.placements.detach();
    };
  }

  /**
   * The load sequence, one call after another: the name, the entries and their catches waiting
   * for review, then each piece's own load (each handles its own failures).
   */
  async load(): Promise<void> {
    this.set({ loading: true });
    try {
      const backend = getBackend();
      const named = await backend.from('tournaments').select('name').eq('id', this.tournamentId).maybeSingle();
      if (named.error) throw named.error;
      this.set({ tournamentName: (named.data as { name?: string | null } | null)?.name ?? '' });

      const entries = await backend.from('trip_entries').select('id').eq('tournament_id', this.tournamentId);
      if (entries.error) throw entries.error;
      const entryIds = ((entries.data ?? []) as { id: string }[]).map((e) => e.id);
      let reviewCount = 0;
      if (entryIds.length > 0) {
        const waiting = await backend.from('catches').select('id').in('entry_id', entryIds).or(REVIEW_FILTER);
        if (waiting.error) throw waiting.error;
        reviewCount = (waiting.data ?? []).length;
      }
      this.set({ reviewCount });
    } catch (e) {
      if (this.open) TbSnackbar.show(errorLoading('entries', e), { isError: true });
      this.set({ loading: false });
      return;
    }
    await this.reveal.loadRevealOrderAndState();
    await this.payouts.load();
    await this.salesTax.loadSalesTax();
    await this.species.loadSpeciesRequests();
    await this.placements.loadPlacementData();
    this.set({ loading: false });
  }

  async refresh(): Promise<void> {
    this.set({ refreshing: true });
    await this.load();
    this.set({ refreshing: false });
  }

  readonly openTournamentChanges = async (): Promise<void> => {
    await showAdminTournamentChanges();
    if (this.open) await this.load();
  };

  readonly openWeighmasterJoins = async (): Promise<void> => {
    await showWeighmasterJoinRequests(this.tournamentId);
    if (this.open) await this.payouts.loadPayoutApprovalCounts();
  };

  readonly openSettings = async (): Promise<void> => {
    await pushForResult(Routes.tournamentEdit(this.tournamentId));
    if (this.open) await this.load();
  };

  /** The catch review queue of this tournament; nothing reloads when it is left. */
  readonly openReviewQueue = (): void => {
    push(Routes.adminReview, { tournamentIds: [this.tournamentId] });
  };
}

export function DirectorPanelScreen({ tournamentId, open }: DirectorPanelScreenProps) {
  const [state] = useState(() => new DirectorPanelState(tournamentId));
  const [openSheet] = useState(() => open ?? null);
  const [toolsOpen, setToolsOpen] = useState(false);
  const { messages, bar } = useTbMessageBar();
  useEffect(() => state.start(openSheet), [state, openSheet]);
  const { loading, refreshing, tournamentName, reviewCount } = useSyncExternalStore(state.subscribe, state.snapshot, state.snapshot);
  const payouts = useSyncExternalStore(state.payouts.subscribe, state.payouts.snapshot, state.payouts.snapshot);
  const { requests } = useSyncExternalStore(state.species.subscribe, state.species.snapshot, state.species.snapshot);
  const { isLive, currentStep } = useSyncExternalStore(state.reveal.subscribe, state.reveal.snapshot, state.reveal.snapshot);
  const { isAdmin, joinRequestCount, directorPayoutCount, adminPayoutCount, changeRequestCount } = payouts;
  const revealOnTop = isLive || currentStep > 0;

  const openSpecies = () => void showSpeciesRequestsDialog(state.species, messages);
  const openPlacements = () => void showPlacementsDialog(state.placements, messages);
  const nothingWaits =
    joinRequestCount <= 0 &&
    reviewCount <= 0 &&
    directorPayoutCount <= 0 &&
    requests.length === 0 &&
    !(isAdmin && adminPayoutCount >= 1) &&
    !(isAdmin && changeRequestCount >= 1);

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
          <SectionLabel />
          {joinRequestCount > 0 ? (
            <PanelActionRow
              testID="director-wmjoin-action"
              icon="how-to-reg"
              accent={PanelAccents.joins}
              title="Weigh masters want to join"
              subtitle={`${joinRequestCount} waiting — check their class result`}
              count={joinRequestCount}
              onPress={() => void state.openWeighmasterJoins()}
            />
          ) : null}
          {reviewCount > 0 ? (
            <PanelActionRow
              testID="director-review-action"
              icon="fact-check"
              accent={PanelAccents.catches}
              title="Catches to review"
              subtitle={`${reviewCount} waiting`}
              count={reviewCount}
              onPress={state.openReviewQueue}
            />
          ) : null}
          <DirectorPayoutActionRow payouts={state.payouts} />
          {requests.length > 0 ? (
            <PanelActionRow
              testID="director-species-action"
              icon="set-meal"
              accent={PanelAccents.species}
              title="Species requests"
              subtitle={`${requests.length} waiting`}
              count={requests.length}
              onPress={openSpecies}
            />
          ) : null}
          <FinalPayoutActionRow payouts={state.payouts} />
          {isAdmin && changeRequestCount >= 1 ? (
            <PanelActionRow
              testID="director-changes-action"
              icon="edit-note"
              accent={PanelAccents.changes}
              title="Tournament changes to approve"
              subtitle={`${changeRequestCount} waiting`}
              count={changeRequestCount}
              onPress={() => void state.openTournamentChanges()}
            />
          ) : null}
          {nothingWaits ? <AllCaughtUp /> : null}

          {isAdmin ? <SalesTaxCard control={state.salesTax} messages={messages} /> : null}
          {revealOnTop ? <RevealCard control={state.reveal} /> : null}

          <ToolsBlock expanded={toolsOpen} onToggle={() => setToolsOpen((o) => !o)}>
            <PanelToolRow
              testID="director-settings-tool"
              icon="settings"
              title="Tournament settings"
              subtitle="Fees, dates, rules, species, weigh master pay"
              onPress={() => void state.openSettings()}
            />
            <PanelToolRow
              testID="director-money-tool"
              icon="attach-money"
              title="Money model"
              subtitle="Where every dollar goes"
              onPress={() => push(Routes.moneyModel(tournamentId))}
            />
            <PanelToolRow
              testID="director-sponsors-tool"
              icon="handshake"
              title="Sponsors"
              subtitle="Seats and banners"
              onPress={() => push(Routes.sponsorSeats(tournamentId))}
            />
            <PanelToolRow testID="director-placements-tool" icon="emoji-events" title="Placements" subtitle="Final standings" onPress={openPlacements} />
            <PanelToolRow
              testID="director-review-tool"
              icon="fact-check"
              title="Review catches"
              subtitle="All catches for this tournament"
              onPress={state.openReviewQueue}
            />
            <PayoutToolRows payouts={state.payouts} part="director" />
            <PanelToolRow
              testID="director-wmjoin-tool"
              icon="how-to-reg"
              title="Weigh master requests"
              subtitle="Join requests"
              onPress={() => void state.openWeighmasterJoins()}
            />
            <PanelToolRow testID="director-species-tool" icon="set-meal" title="Species requests" subtitle="New species asked for" onPress={openSpecies} />
            <PayoutToolRows payouts={state.payouts} part="admin" />
            {isAdmin ? (
              <PanelToolRow
                testID="director-changes-tool"
                icon="edit-note"
                title="Tournament changes"
                subtitle="Admin"
                onPress={() => void state.openTournamentChanges()}
              />
            ) : null}
          </ToolsBlock>

          {revealOnTop ? null : <RevealCard control={state.reveal} />}
          <EscrowCard payouts={state.payouts} tournamentId={tournamentId} />
        </ScrollView>
      )}
      {bar}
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
