// The money model: how the money of one tournament divides, computed here from its settings
// row and shown read-only: every entry, registration fees and weigh master pay, the jackpot's
// prizes, and projections for the entries per day the director types in.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Platform, ScrollView, StyleSheet, Text, TextInput, View, type TextStyle } from 'react-native';

import { getBackend } from '../../platform/backend';
import { TbFonts } from '../../theme/tb_fonts';
import { TbColors, withOpacity } from '../../theme/tb_palette';
import { TbTextStyles } from '../../theme/tb_text_styles';
import { errorText } from '../../utils/errors';
import { roundHalfAwayFromZero, toCents } from '../../utils/money';
import { TbAppBar } from '../../widgets/tb_app_bar';
import {
  dollarsOrCents,
  count,
  entriesPerDay,
  entry,
  headlineTail,
  isFree,
  money,
  MONEY_MODEL_SELECT,
  num,
  numOrNull,
  pct,
  prizes,
  projection,
  registration,
  seasonDays,
  seedEntries,
  taxRate,
  type EntryCents,
  type MoneyRow,
} from './money_model_rules';

/**
 * The grey marks the platform fee in both the bar and its row's dot. The two must stay the same
 * colour, because the dots are the only key to the bar's segments.
 */
const GREY = '#8A94A6';
const FEE_BLUE = '#9FB3C8';
/**
 * Browsers draw their own outline around a focused input, which this style turns off on web. The
 * cast is needed because React Native's TextStyle type does not accept 'none' as an outlineStyle.
 * On other platforms the value is null, which a style array ignores.
 */
const noBrowserFocusRing: TextStyle | null =
  Platform.OS === 'web' ? ({ outlineStyle: 'none', outlineWidth: 0 } as unknown as TextStyle) : null;

function Box({ children }: { children: ReactNode }) {
  return <View style={styles.box}>{children}</View>;
}

/**
 * The colour goes through the text style, while the caption style adds letter spacing and the gap
 * below, so a card can recolour its heading without touching the layout.
 */
function Label({ text, color = TbColors.blue }: { text: string; color?: string }) {
  return <Text style={[TbTextStyles.label({ color }), styles.caption]}>{text}</Text>;
}

/**
 * One label and value line. The label takes the free width through flex 1, which pushes the value
 * to the right edge. `muted` sets the colour of both texts, and `valueColor` then overrides it for
 * the value alone because it comes later in the style array. Amounts arrive as finished strings,
 * so rounding and signs are settled by the caller.
 */
function Row({
  label,
  value,
  dot,
  bold = false,
  muted = false,
  valueColor,
  labelNode,
}: {
  label: string;
  value: string;
  dot?: string;
  bold?: boolean;
  muted?: boolean;
  valueColor?: string;
  labelNode?: ReactNode;
}) {
  const color = muted ? TbColors.muted : TbColors.white;
  const face = bold ? TbTextStyles.bodyMedium({ color }) : TbTextStyles.body({ color, fontSize: 13 });
  return (
    <View style={styles.row}>
      {dot ? <View testID="money-dot" style={[styles.dot, { backgroundColor: dot }]} /> : null}
      <Text style={[face, styles.rowLabel]}>{label}</Text>
      {labelNode}
      <Text style={[face, valueColor ? { color: valueColor } : null]}>{value}</Text>
    </View>
  );
}

/**
 * The tick is a Text nested inside the sentence's Text, so it flows inline with the words and
 * wraps with them. It overrides only the colour and inherits the font and size.
 */
function Bullet({ text }: { text: string }) {
  return (
    <Text style={[TbTextStyles.body({ color: TbColors.soft, fontSize: 13 }), styles.bullet]}>
      <Text style={{ color: TbColors.gold }}>{'✓  '}</Text>
      {text}
    </Text>
  );
}

/**
 * Shows one entry's split twice, as a bar and as rows, both from the same cents in `e`. The bar
 * can show only positive parts, so a negative take appears in its row, in red, and in the warning
 * below.
 */
function EntryCard({ row, e }: { row: MoneyRow; e: EntryCents }) {
  // Order matters: the segments run left to right in the order of the rows below. The take counts
  // only from one whole cent up, so a loss becomes 0 here and is filtered out next instead of
  // reaching `flex` as a negative number.
  const segments: [string, number][] = [
    ...(e.platform > 0 ? ([[GREY, e.platform]] as [string, number][]) : []),
    [TbColors.gold, e.captain],
    [TbColors.blue, e.pot],
    [TbColors.white, e.take >= 1 ? e.take : 0],
    [FEE_BLUE, e.fee],
  ];
  // Each remaining amount is used directly as a flex weight, so no percentages are needed. With
  // captain 500, pot 300, take 150 and fee 50, the weights add up to 1000 and the captain's
  // segment fills half the bar. When the take is dropped, the other colours spread over the full
  // width.
  const positive = segments.filter(([, v]) => v > 0);
  // Used only to tell whether there is anything to draw. With no positive part the sum is 0 and
  // the bar stays an empty strip in its background colour.
  const total = positive.reduce((s, [, v]) => s + v, 0);
  // A take of exactly zero still counts as gold; red starts below zero, the same limit that brings
  // up the warning text.
  const takeColor = e.take < 0 ? TbColors.red : TbColors.gold;
  return (
    <Box>
      <Label text="EVERY ENTRY" />
      <View style={styles.headline}>
        <Text style={TbTextStyles.display({ color: TbColors.white })}>{dollarsOrCents(e.gross)}</Text>
        <Text style={[TbTextStyles.body({ color: TbColors.soft }), styles.headlineTail]}>{headlineTail(e, taxRate(row))}</Text>
      </View>
      <View style={styles.bar} testID="money-bar">
        {total > 0 ? positive.map(([color, v], i) => <View key={i} style={{ flex: v, backgroundColor: color }} />) : null}
      </View>
      {e.platform > 0 ? <Row label={`Tarnbrook Platform Fee (${pct(num(row, 'platform_fee_pct'))}%)`} value={money(e.platform, true)} dot={GREY} /> : null}
      <Row label="Captain's Commission" value={money(e.captain, true)} dot={TbColors.gold} />
      <Row label="Winner's Jackpot" value={money(e.pot, true)} dot={TbColors.blue} />
      <Row label="Tourney's Take (yours)" value={money(e.take, true)} dot={TbColors.white} bold valueColor={takeColor} />
      <Row label="Card fee (Stripe, est.)" value={money(e.fee, true)} dot={FEE_BLUE} muted />
      {e.take < 0 ? (
        <Text style={[TbTextStyles.caption({ color: TbColors.red }), styles.warning]}>
          Your Tourney&apos;s Take is negative on every entry. Lower the commission or jackpot, or raise the entry fee.
        </Text>
      ) : null}
    </Box>
  );
}

/**
 * Covers money outside the entry split: the registration fee with its own division, and weigh
 * master pay set against the take of one entry. It needs `e` only for that last sum.
 */
function OtherMoneyCard({ row, e }: { row: MoneyRow; e: EntryCents }) {
  const r = registration(row);
  // Converted to cents at once, because it is later multiplied and subtracted from `e.take`, which
  // is in cents. Under one cent it reads "Not set", and the row for all fish weighed needs it
  // above zero.
  const pay = toCents(num(row, 'weighmaster_commission_per_fish'));
  const maxFish = numOrNull(row, 'max_catches_per_trip');
  // A null limit has to stay null rather than become 0, since null is what hides the "all fish are
  // weighed" row. Otherwise the whole number is both printed and multiplied: with a take of 1500,
  // pay of 200 and 5 fish, the row shows 1500 - 1000 = 500 cents; with 8 fish it is -100 and turns
  // red.
  const n = maxFish === null ? null : roundHalfAwayFromZero(maxFish);
  return (
    <Box>
      <Label text="OTHER MONEY" />
      {r.gross < 1 ? (
        <Row label="Captain Registration Fee" value="None" muted />
      ) : (
        <>
          <Row label="Captain Registration Fee" value={money(r.gross)} bold />
          <Row label="  to the Winner's Jackpot" value={money(r.pot, true)} muted />
          <Row label="  to your Tourney's Take (after card fee)" value={money(r.take, true)} muted />
          {r.platform > 0 ? <Row label="  Tarnbrook Platform Fee" value={money(r.platform, true)} muted /> : null}
        </>
      )}
      <View style={styles.divider} />
      <Row label="Weigh master pay (per fish)" value={pay < 1 ? 'Not set' : dollarsOrCents(pay)} bold />
      {n !== null && pay > 0 ? (
        <Row
          label={`  Your take if all ${n} fish are weighed`}
          value={money(e.take - pay * n, true)}
          muted
          valueColor={e.take - pay * n < 0 ? TbColors.red : undefined}
        />
      ) : null}
    </Box>
  );
}

function JackpotCard({ row, e }: { row: MoneyRow; e: EntryCents }) {
  // The number of entries named in the caption. It is multiplied by one entry's pot for the
  // jackpot shown beside it: 20 entries at 3000 cents each give 60000 cents.
  const seed = seedEntries(row);
  // Read in dollars and converted to cents only when printed. Null, zero and negative values all
  // leave out the "1st place starts at" row.
  const guarantee = numOrNull(row, 'first_place_guarantee');
  // An empty list switches the card to the hint about Tournament settings; the guarantee row above
  // does not depend on it.
  const list = prizes(row, e.pot);
  return (
    <Box>
      <Label text="WINNER'S JACKPOT" color={TbColors.gold} />
      {guarantee !== null && guarantee > 0 ? (
        <Row label="1st place starts at" value={money(toCents(guarantee))} bold valueColor={TbColors.gold} />
      ) : null}
      {list.length > 0 ? (
        <>
          <Text style={[TbTextStyles.caption({ color: TbColors.soft }), styles.line]}>
            {`At ${seed} entries (${money(seed * e.pot)} jackpot). Every prize grows with every entry.`}
          </Text>
          {list.map((p, i) => (
            <Row key={i} label={`${p.label} (${p.pctText}%)`} value={money(p.value)} />
          ))}
        </>
      ) : (
        <Text style={[TbTextStyles.caption({ color: TbColors.soft }), styles.line]}>No prizes set yet. Add them in Tournament settings.</Text>
      )}
    </Box>
  );
}

/**
 * Keeps what is typed apart from the number the table uses, so the field can hold unfinished text
 * while the projection stays on the last accepted value. The state lives only in this card and is
 * not saved to the tournament.
 */
function ProjectionCard({ row, e }: { row: MoneyRow; e: EntryCents }) {
  // Must start as the same value as `perDay` below, or the field and the table would disagree
  // until the first edit.
  const [text, setText] = useState('10');
  const [perDay, setPerDay] = useState(10);
  // Decides both the TB FEE heading and the matching cell in each line. Using one flag for both
  // keeps the headings above their columns.
  const showFee = e.platform >= 1;
  // Chosen once from the take of a single entry and used for the whole take column, not worked out
  // again from each line's total.
  const takeColor = e.take < 0 ? TbColors.red : TbColors.gold;
  // Kept as an array so that a cell can spread it and append its own style. Later entries win,
  // which is how the first column becomes wider and left aligned and the take gets its colour.
  const cell = [TbTextStyles.caption({ color: TbColors.white }), styles.cell];
  return (
    <Box>
      <Label text="PROJECTION" />
      <View style={styles.row}>
        <Text style={[TbTextStyles.body({ color: TbColors.white, fontSize: 13 }), styles.rowLabel]}>Expected entries per day</Text>
        <TextInput
          testID="entries-per-day"
          accessibilityLabel="Expected entries per day"
          value={text}
          keyboardType="decimal-pad"
          onChangeText={(t) => {
            // Stored before the text is parsed and whatever the outcome. The input is controlled,
            // so skipping this for rejected text would undo the keystroke.
            setText(t);
            const n = entriesPerDay(t);
            // Null means the text gave no usable number. The table then keeps its previous figures
            // instead of going blank while the director is still typing.
            if (n !== null) setPerDay(n);
          }}
          style={[TbTextStyles.body({ color: TbColors.white }), styles.entries, noBrowserFocusRing]}
        />
      </View>
      <View style={[styles.row, styles.tableHead]}>
        <Text style={[...cell, styles.first]} />
        {['ENTRIES', 'JACKPOT', 'CAPTAINS', 'YOUR TAKE', ...(showFee ? ['TB FEE'] : [])].map((h) => (
          <Text key={h} style={[TbTextStyles.label({ color: TbColors.muted }), styles.cell]}>
            {h}
          </Text>
        ))}
      </View>
      {projection(e, perDay, seasonDays(row)).map((p) => (
        <View key={p.label} style={styles.row} testID={`projection-${p.season ? 'season' : p.label.toLowerCase()}`}>
          <Text style={[...cell, styles.first, p.season ? { fontFamily: TbFonts.inter600 } : null]}>{p.label}</Text>
          <Text style={cell}>{count(p.entries)}</Text>
          <Text style={cell}>{money(p.pot)}</Text>
          <Text style={cell}>{money(p.captain)}</Text>
          <Text style={[...cell, { color: takeColor }]}>{money(p.take)}</Text>
          {showFee ? <Text style={cell}>{money(p.platform)}</Text> : null}
        </View>
      ))}
      <Text style={[TbTextStyles.caption({ color: TbColors.soft }), styles.line]}>
        Your take here is before weigh master pay and finder commissions.
      </Text>
    </Box>
  );
}

/**
 * Chooses between the notice for a free tournament and the full set of cards. It holds no hooks,
 * so its early return is allowed; the one card with state keeps it in its own component.
 */
function Body({ row }: { row: MoneyRow }) {
  // The row is cast from the backend's answer without being checked, so the name is tested here.
  // Anything but a string gives an empty title instead of failing on toUpperCase.
  const title = (
    <Text style={[TbTextStyles.heading1(), styles.title]}>{(typeof row.name === 'string' ? row.name : '').toUpperCase()}</Text>
  );
  // Tested before the split is computed, so for a free tournament neither `entry` nor any of the
  // cards runs.
  if (isFree(row)) {
    return (
      <>
        {title}
        <Box>
          <Text style={TbTextStyles.body({ color: TbColors.white })}>
            This is a Free tournament: no entry fee, no fees and no payouts, so there is no money to split.
          </Text>
        </Box>
      </>
    );
  }
  // Computed once and handed to all four cards, so that they work from the same split and their
  // amounts agree.
  const e = entry(row);
  return (
    <>
      {title}
      <Text style={[TbTextStyles.caption({ color: TbColors.soft }), styles.line]}>Built from your tournament settings. Updates when they change.</Text>
      <EntryCard row={row} e={e} />
      <OtherMoneyCard row={row} e={e} />
      <JackpotCard row={row} e={e} />
      <ProjectionCard row={row} e={e} />
      <Box>
        <Bullet text="Your Tourney's Take pays weigh masters (per fish) and any finder commissions." />
        <Bullet text="Card fees are estimated at 2.9% + 30¢ on the full charge, tax included." />
        <Bullet text="Tarnbrook collects and files the sales tax. It is not part of your money." />
        <Bullet text="Projections are simple math on the entries per day you enter, not a forecast." />
      </Box>
    </>
  );
}

/**
 * Loads the row once per tournament id and shows one of three views: the spinner while loading,
 * the error text, or the cards. The error is tested before the row, so a failure is shown even if
 * a row is held.
 */
export function MoneyModelScreen({ tournamentId }: { tournamentId: string }) {
  // A ref rather than state, because the pending request must read the current value when it
  // finishes, and changing it should not cause a render.
  const open = useRef(true);
  // Starts true because the first render happens before the effect runs; otherwise the empty error
  // view would show for a moment.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [row, setRow] = useState<MoneyRow | null>(null);

  useEffect(() => {
    // Set again on each run, because the cleanup of the previous run cleared it and the ref
    // outlives the effect.
    open.current = true;
    // An effect may return only a cleanup function, so the async work sits in an inner function
    // whose promise is deliberately not awaited. Its failures are caught inside.
    void (async () => {
      try {
        const { data, error: e } = await getBackend().from('tournaments').select(MONEY_MODEL_SELECT).eq('id', tournamentId).single();
        // The client hands a failed query back as a value. Throwing it sends it through the same
        // catch as a rejected request, so both get the same message.
        if (e) throw e;
        if (open.current) setRow(data as unknown as MoneyRow);
      } catch (e) {
        if (open.current) setError(`Could not load this tournament: ${errorText(e)}`);
      } finally {
        // Runs after success and failure alike, so the spinner cannot stay after a failed load.
        if (open.current) setLoading(false);
      }
    })();
    // Once the screen is gone, an answer that is still on its way finds the flag false and sets no
    // state.
    return () => {
      open.current = false;
    };
  }, [tournamentId]);

  return (
    <View style={styles.page}>
      <TbAppBar title="Money Model" />
      {loading ? (
        <View style={styles.centre}>
          <ActivityIndicator testID="money-model-loading" color={TbColors.gold} size="large" />
        </View>
      ) : error !== null || !row ? (
        <View style={styles.centre}>
          <Text style={[TbTextStyles.body(), styles.centreText]}>{error ?? ''}</Text>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.body}>
          <Body row={row} />
        </ScrollView>
      )}
    </View>
  );
}

/**
 * In the projection table, `first` is 1.4 wide against 1 for each `cell`: four amounts make 5.4
 * parts, and the fee column makes it 6.4. The bar's hidden overflow is what clips its square
 * segments to the rounded ends.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: TbColors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centreText: { textAlign: 'center' },
  body: { padding: 16, gap: 12, paddingBottom: 40 },
  title: { letterSpacing: 1 },
  box: { backgroundColor: TbColors.surface, borderRadius: 12, borderWidth: 1, borderColor: TbColors.border, padding: 14, gap: 4 },
  caption: { letterSpacing: 1.5, marginBottom: 6 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 3 },
  rowLabel: { flex: 1, marginRight: 8 },
  dot: { width: 10, height: 10, borderRadius: 2, marginRight: 8 },
  headline: { flexDirection: 'row', alignItems: 'baseline', flexWrap: 'wrap' },
  headlineTail: { marginLeft: 8 },
  bar: { flexDirection: 'row', height: 12, borderRadius: 6, overflow: 'hidden', backgroundColor: TbColors.raised, marginVertical: 10 },
  warning: { marginTop: 6 },
  divider: { height: 1, backgroundColor: TbColors.border, marginVertical: 8 },
  line: { marginVertical: 4 },
  bullet: { marginVertical: 2 },
  entries: {
    width: 72,
    textAlign: 'center',
    backgroundColor: TbColors.raised,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: TbColors.border,
    paddingVertical: 4,
  },
  tableHead: { borderBottomWidth: 1, borderBottomColor: withOpacity(TbColors.blue, 0.8), marginTop: 8, paddingBottom: 6 },
  cell: { flex: 1, textAlign: 'right', fontSize: 11 },
  first: { flex: 1.4, textAlign: 'left' },
});
