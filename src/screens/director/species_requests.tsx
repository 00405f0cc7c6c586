// Species requests of a tournament on the director panel: captains ask for a species the
// catalog lacks; approving adds it to the catalog and to the tournament (scored by weight),
// denying closes the request.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { getBackend } from '../../platform/backend';
import { currentUserId } from '../../services/session';
import { TbColors } from '../../theme/tb_palette';
import { TbTextStyles } from '../../theme/tb_text_styles';
import { couldNot } from '../../utils/errors';
import { showTbDialog, TbDialog } from '../../widgets/tb_dialog';
import type { TbMessages } from '../../widgets/tb_message_bar';
import { localTimestamp, PanelStore } from './panel_store';

export interface SpeciesRequestRow {
  id: string;
  name?: string | null;
  water_type?: string | null;
  created_at?: string | null;
}

interface SpeciesRequestsView {
  requests: SpeciesRequestRow[];
  reviewingRequestId: string | null;
}

export class SpeciesRequestsControl extends PanelStore<SpeciesRequestsView> {
  constructor(private readonly tournamentId: string) {
    super({ requests: [], reviewingRequestId: null });
  }

  /** The tournament's pending requests, oldest first; a failure keeps the list. */
  async loadSpeciesRequests(): Promise<void> {
    try {
      const { data, error } = await getBackend()
        .from('species_catalog')
        .select('id, name, water_type, created_at')
        .eq('requested_for_tournament_id', this.tournamentId)
        .eq('status', 'pending')
        .order('created_at', { ascending: true });
      if (error) throw error;
      this.set({ requests: (data ?? []) as SpeciesRequestRow[] });
    } catch {
      // Silent: the list stays as it was.
    }
  }

  async reviewSpeciesRequest(row: SpeciesRequestRow, approve: boolean, messages: TbMessages): Promise<void> {
    this.set({ reviewingRequestId: row.id });
    try {
      const backend = getBackend();
      const { error } = await backend
        .from('species_catalog')
        .update({ status: approve ? 'approved' : 'denied', reviewed_by: currentUserId(), reviewed_at: localTimestamp() })
        .eq('id', row.id);
      if (error) throw error;
      if (approve) {
        const { error: addError } = await backend
          .from('tournament_species')
          .insert({ tournament_id: this.tournamentId, species_id: row.id, scoring_method: 'weight' });
        if (addError) throw addError;
      }
      if (this.isOpen) messages.show(`${row.name ?? ''} ${approve ? 'approved' : 'denied'}.`, 'success');
      await this.loadSpeciesRequests();
    } catch (e) {
      if (this.isOpen) messages.show(couldNot('update request', e), 'error');
    } finally {
      this.set({ reviewingRequestId: null });
    }
  }
}

function SpeciesRequestsDialog({ control, messages, close }: { control: SpeciesRequestsControl; messages: TbMessages; close: () => void }) {
  const { requests, reviewingRequestId } = useSyncExternalStore(control.subscribe, control.snapshot, control.snapshot);
  return (
    <TbDialog title="Species Requests" testID="species-requests-dialog" actions={[{ label: 'CLOSE', onPress: close }]}>
      <ScrollView style={styles.list}>
        {requests.length === 0 ? <Text style={TbTextStyles.body()}>No pending species requests.</Text> : null}
        {requests.map((r) => (
          <View key={r.id} style={styles.row} testID={`species-request-${r.id}`}>
            <View style={styles.text}>
              <Text style={TbTextStyles.bodyMedium()}>{r.name ?? ''}</Text>
              <Text style={TbTextStyles.caption({ color: TbColors.soft })}>{r.water_type ?? ''}</Text>
            </View>
            {reviewingRequestId === r.id ? (
              <ActivityIndicator size="small" color={TbColors.gold} testID="species-request-reviewing" />
            ) : (
              <>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Approve"
                  onPress={() => void control.reviewSpeciesRequest(r, true, messages)}
                  style={styles.icon}>
                  <MaterialIcons name="check-circle" size={26} color={TbColors.green} />
                </Pressable>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Deny"
                  onPress={() => void control.reviewSpeciesRequest(r, false, messages)}
                  style={styles.icon}>
                  <MaterialIcons name="cancel" size={26} color={TbColors.red} />
                </Pressable>
              </>
            )}
          </View>
        ))}
      </ScrollView>
    </TbDialog>
  );
}

/** The species requests dialog; it redraws from the control's list after each decision. */
export async function showSpeciesRequestsDialog(control: SpeciesRequestsControl, messages: TbMessages): Promise<void> {
  await showTbDialog<void>((close) => <SpeciesRequestsDialog control={control} messages={messages} close={() => close()} />);
}

const styles = StyleSheet.create({
  list: { maxHeight: 360 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  text: { flex: 1 },
  icon: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
});
