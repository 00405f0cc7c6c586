// The administrators' sales-tax tracker on the director panel: the tax collected and not yet
// filed, per state, summed in whole cents, and marking a state's tax as remitted once filed.
// It covers the whole platform, so every tournament's panel shows the same totals.
import { useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { getBackend } from '../../platform/backend';
import { TbColors } from '../../theme/tb_palette';
import { TbTextStyles } from '../../theme/tb_text_styles';
import { errorText } from '../../utils/errors';
import { toCents, toFixedHalfUp } from '../../utils/money';
import { TbButton } from '../../widgets/tb_button';
import { confirm } from '../../widgets/tb_dialog';
import type { TbMessages } from '../../widgets/tb_message_bar';
import { localTimestamp, PanelStore } from './panel_store';

/** Unremitted totals in whole cents, per state in the order the states first appear. */
export function sumTaxByState(rows: readonly { state?: unknown; tax_amount?: unknown }[]): [string, number][] {
  const totals = new Map<string, number>();
  for (const r of rows) {
    const state = typeof r.state === 'string' ? r.state : r.state === null || r.state === undefined ? 'Unknown' : String(r.state);
    const amount = typeof r.tax_amount === 'number' ? r.tax_amount : typeof r.tax_amount === 'string' ? Number(r.tax_amount) : 0;
    totals.set(state, (totals.get(state) ?? 0) + (Number.isFinite(amount) ? toCents(amount) : 0));
  }
  return [...totals.entries()];
}

/** Whole cents as dollars with two decimals. */
export function centsText(cents: number): string {
  return toFixedHalfUp(cents / 100, 2);
}

interface SalesTaxView {
  byState: [string, number][];
  remittingState: string | null;
}

export class SalesTaxControl extends PanelStore<SalesTaxView> {
  constructor() {
    super({ byState: [], remittingState: null });
  }

  /** Reads the unremitted tax; a failure keeps the last totals. */
  async loadSalesTax(): Promise<void> {
    try {
      const { data, error } = await getBackend().from('sales_tax_collected').select('state, tax_amount').eq('remitted', false);
      if (error) throw error;
      this.set({ byState: sumTaxByState((data ?? []) as { state?: unknown; tax_amount?: unknown }[]) });
    } catch {
      // Silent: the card keeps what it showed.
    }
  }

  async markTaxRemitted(state: string, messages: TbMessages): Promise<void> {
    const cents = this.snapshot().byState.find(([s]) => s === state)?.[1] ?? 0;
    const ok = await confirm({
      title: 'Mark Tax Remitted',
      message: `Mark $${centsText(cents)} of ${state} sales tax as remitted? This only updates the tracking record here — actually filing/paying the state is a separate step you still need to do.`,
      confirmText: 'MARK REMITTED',
      cancelText: 'Cancel',
    });
    if (!ok) return;
    this.set({ remittingState: state });
    try {
      const { error } = await getBackend()
        .from('sales_tax_collected')
        .update({ remitted: true, remitted_at: localTimestamp() })
        .eq('state', state)
        .eq('remitted', false);
      if (error) throw error;
      await this.loadSalesTax();
      if (this.isOpen) messages.show(`${state} tax marked remitted.`, 'success');
    } catch (e) {
      if (this.isOpen) messages.show(`Failed to update: ${errorText(e)}`, 'error');
    } finally {
      this.set({ remittingState: null });
    }
  }
}

/** The card; the panel shows it to administrators while any state has unremitted tax. */
export function SalesTaxCard({ control, messages }: { control: SalesTaxControl; messages: TbMessages }) {
  const { byState, remittingState } = useSyncExternalStore(control.subscribe, control.snapshot, control.snapshot);
  if (byState.length === 0) return null;
  return (
    <View style={styles.card} testID="sales-tax-card">
      <Text style={[TbTextStyles.label({ color: TbColors.gold }), styles.title]}>SALES TAX COLLECTED</Text>
      <Text style={[TbTextStyles.caption({ color: TbColors.soft }), styles.intro]}>
        Held by Tarnbrook (card/QR sales, and cash sales via captain commission). File with the state, then mark remitted.
      </Text>
      {byState.map(([state, cents]) => (
        <View key={state} style={styles.row} testID={`sales-tax-${state}`}>
          <Text style={[TbTextStyles.bodyMedium(), styles.state]}>{`${state}: $${centsText(cents)}`}</Text>
          {remittingState === state ? (
            <ActivityIndicator size="small" color={TbColors.gold} testID="sales-tax-remitting" />
          ) : (
            <TbButton label="MARK REMITTED" isOutlined width={150} onPressed={() => void control.markTaxRemitted(state, messages)} />
          )}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: TbColors.surface, borderRadius: 12, borderWidth: 1, borderColor: TbColors.border, padding: 14 },
  title: { letterSpacing: 1.5 },
  intro: { marginTop: 4, marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  state: { flex: 1 },
});
