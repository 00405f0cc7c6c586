// The tournament's side of the sponsor board: banners waiting for approval, the signed
// commitments and how each will pay (a received wire recorded by administrators), the bid step
// and boat minimum, the prize seats made from the prize list and each seat's minimum. What a
// caller may change is the backend's decision; a refusal shows as a red message.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View, type TextStyle } from 'react-native';

import { getBackend } from '../../platform/backend';
import { SponsorService, type SponsorRow } from '../../services/sponsor_service';
import { currentUserId } from '../../services/session';
import { TbFonts } from '../../theme/tb_fonts';
import { TbColors } from '../../theme/tb_palette';
import { TbTextStyles } from '../../theme/tb_text_styles';
import { ordinal, sponsorMoneyText } from '../../utils/sponsor_texts';
import { SponsorChip, SponsorLogo } from '../../widgets/sponsor_chip';
import { SponsorSectionTitle } from '../../widgets/sponsor_section_title';
import { TbAppBar } from '../../widgets/tb_app_bar';
import { TbButton } from '../../widgets/tb_button';
import { useTbMessageBar } from '../../widgets/tb_message_bar';
import { listOf, num, text } from './sponsor_board_rules';
import { offersWireReceived, paymentSeatLine, paymentStatusLine, plain, seatFieldLabel, seatMinimumsInput, settingsInput } from './sponsor_seats_rules';

/**
 * On web the browser draws its own outline around a focused input, and this style removes it. The
 * double cast gets the web-only values past React Native's TextStyle type. On other platforms the
 * value is null, which a style array ignores.
 */
const noBrowserFocusRing: TextStyle | null =
  Platform.OS === 'web' ? ({ outlineStyle: 'none', outlineWidth: 0 } as unknown as TextStyle) : null;

/**
 * Answers whether the signed-in user's row in users has the role 'admin'. A signed-out user gets
 * false without a query, and so does a user with no row, because maybeSingle gives null data for
 * that rather than an error. A real query error is thrown, which load catches and shows.
 */
async function readIsAdmin(): Promise<boolean> {
  const userId = currentUserId();
  if (!userId) return false;
  const { data, error } = await getBackend().from('users').select('role').eq('id', userId).maybeSingle();
  if (error) throw error;
  return (data as { role?: unknown } | null)?.role === 'admin';
}

/**
 * A controlled field: the text lives in the screen's state and the dollar sign is a separate Text,
 * so value never contains it. The decimal pad only chooses a keyboard and checks nothing, so the
 * save functions must still parse what was typed.
 */
function MoneyField({ label, value, onChange, testID }: { label: string; value: string; onChange: (t: string) => void; testID: string }) {
  return (
    <View style={styles.moneyField}>
      <Text style={TbTextStyles.caption({ color: TbColors.soft })}>{label}</Text>
      <View style={styles.moneyBox}>
        <Text style={TbTextStyles.bodyMedium({ color: TbColors.soft })}>$ </Text>
        <TextInput
          testID={testID}
          accessibilityLabel={label}
          value={value}
          onChangeText={onChange}
          keyboardType="decimal-pad"
          style={[TbTextStyles.bodyMedium(), styles.moneyInput, noBrowserFocusRing]}
        />
      </View>
    </View>
  );
}

/**
 * The disabled flag goes to three places: Pressable stops the press, accessibilityState tells
 * screen readers, and the style fades the label. The colour comes last in the style array so that
 * it applies over the shared text style.
 */
function TextAction({ label, color, onPress, disabled, testID }: { label: string; color: string; onPress: () => void; disabled: boolean; testID: string }) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.textAction, disabled ? styles.disabled : null]}>
      <Text style={[styles.textActionText, { color }]}>{label}</Text>
    </Pressable>
  );
}

export function SponsorSeatsScreen({ tournamentId }: { tournamentId: string }) {
  const mounted = useRef(true);
  // The ref is set to true in the effect body as well as in useRef, because React's Strict Mode
  // runs setup, cleanup and setup again in development. Without that line the ref would stay false
  // after the rehearsal, and load would throw away its results.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const { messages, bar } = useTbMessageBar();
  const [board, setBoard] = useState<SponsorRow | null>(null);
  const [banners, setBanners] = useState<SponsorRow[]>([]);
  const [payments, setPayments] = useState<SponsorRow[]>([]);
  const [isAdmin, setIsAdmin] = useState(false);
  const [loading, setLoading] = useState(true);
  // One flag for the whole screen: while any action runs, every save, approve, reject, wire and
  // set-up button is disabled. The run function sets it but does not test it, so a new button has
  // to respect it through its own disabled or onPressed prop.
  const [busy, setBusy] = useState(false);
  const [stepField, setStepField] = useState('');
  const [boatMinField, setBoatMinField] = useState('');
  // One list of texts per category, made by the first load that returns the category.
  const seatFieldsRef = useRef<Record<string, string[]>>({});
  // The state copy is what gets drawn, while the ref above holds the newest texts for code that
  // runs before the next render. Whoever changes one must set the other to the same object, as
  // load and setSeatField do.
  const [seatFields, setSeatFields] = useState<Record<string, string[]>>({});

  // Memoised because load depends on it and the loading effect depends on load. A new function on
  // every render would change load each time and start another round of requests.
  const toast = useCallback((message: string, error = false) => messages.show(message, error ? 'error' : 'success'), [messages]);

  // Reads everything first and sets state only after all four reads have succeeded, so a failure
  // in any of them leaves the previous board, banners and payments on screen with an error
  // message. It catches its own errors and therefore never rejects, which lets the effect ignore
  // its promise and lets run await it without a catch.
  const load = useCallback(async () => {
    try {
      const b = await SponsorService.board(tournamentId);
      const queue = await SponsorService.bannerQueue(tournamentId);
      const pays = await SponsorService.sponsorPayments(tournamentId);
      const admin = await readIsAdmin();
      // The screen may have been closed during the awaits above, so the check comes after the last
      // of them and before the first state change.
      if (!mounted.current) return;
      setStepField(plain(num(b?.increment, 25)));
      setBoatMinField(plain(num(b?.captain_seat_min, 250)));
      // A shallow copy, so categories that this answer does not mention keep their texts and the
      // object already given to React is not changed in place.
      const fields = { ...seatFieldsRef.current };
      for (const category of listOf(b?.categories)) {
        const id = text(category.category_id);
        const seats = listOf(category.seats);
        // A known category keeps its list, copied before it is written to; a new one starts with
        // one empty text per seat. With two seats the list begins as ['', ''] and the loop then
        // fills positions 0 and 1 from the stored minimums. The double bound keeps the loop inside
        // both lists when their lengths differ.
        const list = fields[id] ? [...fields[id]] : seats.map(() => '');
        for (let i = 0; i < seats.length && i < list.length; i++) list[i] = plain(num(seats[i].min_amount));
        fields[id] = list;
      }
      // The ref is updated together with the state, so an edit made before the next render builds
      // on the loaded amounts and not on the old ones.
      seatFieldsRef.current = fields;
      setSeatFields(fields);
      setBoard(b);
      setBanners(queue);
      setPayments(pays);
      setIsAdmin(admin);
      setLoading(false);
    } catch (e) {
      if (!mounted.current) return;
      setLoading(false);
      toast(SponsorService.errorText(e), true);
    }
  }, [toast, tournamentId]);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the load sets its own flags as it runs
    void load();
  }, [load]);

  // Shared path of every change on this screen: mark busy, call the backend, then on success show
  // the message and reload so that the screen shows what was stored. A refused action shows its
  // error and skips the reload, which leaves the typed amounts in place to be corrected. Since
  // errors are handled inside, callers can drop the promise with void.
  async function run(action: () => Promise<unknown>, success: string) {
    setBusy(true);
    try {
      let ok = false;
      try {
        await action();
        ok = true;
      } catch (e) {
        if (mounted.current) toast(SponsorService.errorText(e), true);
      }
      // Busy stays on during this reload too, so no second action can be started from buttons that
      // still show the old rows.
      if (ok && mounted.current) {
        toast(success);
        await load();
      }
    } finally {
      // Runs after success and failure alike; otherwise one refused action would leave the buttons
      // disabled for good.
      if (mounted.current) setBusy(false);
    }
  }

  // Starts from the ref rather than the state, so two changes that arrive before a render are both
  // kept. With ['100', '50'], index 1 and the value '75', the category gets a new list ['100',
  // '75'], while the other categories keep their own arrays. New objects are needed because React
  // skips an update whose reference is unchanged.
  function setSeatField(categoryId: string, index: number, value: string) {
    const list = [...(seatFieldsRef.current[categoryId] ?? [])];
    list[index] = value;
    seatFieldsRef.current = { ...seatFieldsRef.current, [categoryId]: list };
    setSeatFields(seatFieldsRef.current);
  }

  // Both amounts are checked and sent together, so an unusable text in either field stops the save
  // before the backend is called.
  function saveSettings() {
    const input = settingsInput(stepField, boatMinField);
    if (!input) {
      toast('Enter dollar amounts', true);
      return;
    }
    void run(() => SponsorService.setSettings(tournamentId, input.increment, input.captainSeatMin), 'Settings saved');
  }

  // Sends the minimums of the whole category in seat order, not just the edited one, so a single
  // unusable amount blocks them all. The texts come from seatFields; the category passed in
  // supplies only its id and label.
  function saveSeats(category: SponsorRow) {
    const id = text(category.category_id);
    const mins = seatMinimumsInput(seatFields[id] ?? []);
    if (!mins) {
      toast('Every seat needs an amount above $0', true);
      return;
    }
    void run(() => SponsorService.setSeatMinimums(id, mins), `${text(category.label)} saved`);
  }

  // An empty logo or link text becomes null through the || operator, so the chip is told there is
  // none instead of being given an empty address. Rejecting sends a fixed reason, as there is no
  // field to type one.
  function bannerCard(banner: SponsorRow) {
    const id = text(banner.id);
    return (
      <View key={id} testID={`banner-card-${id}`} style={styles.card}>
        <BannerImage uri={text(banner.image_url)} />
        <View style={styles.bannerRow}>
          <View style={styles.grow}>
            <SponsorChip logoUrl={text(banner.logo_url) || null} companyName={text(banner.company_name)} link={text(banner.link_url) || null} size={22} />
          </View>
          <TextAction
            testID={`banner-reject-${id}`}
            label="REJECT"
            color={TbColors.red}
            disabled={busy}
            onPress={() => void run(() => SponsorService.reviewBanner(id, false, { reason: 'Not approved' }), 'Banner rejected')}
          />
          <TextAction
            testID={`banner-approve-${id}`}
            label="APPROVE"
            color={TbColors.green}
            disabled={busy}
            onPress={() => void run(() => SponsorService.reviewBanner(id, true), 'Banner approved')}
          />
        </View>
      </View>
    );
  }

  // The row is identified by its bid id, which is also what marking a wire as received sends. The
  // button appears only when offersWireReceived agrees, given the admin flag from the last load.
  function paymentRow(p: SponsorRow) {
    const id = text(p.bid_id);
    const status = paymentStatusLine(p);
    // Only the tones 'paid' and 'failed' have colours of their own; any other tone is drawn muted.
    const statusColor = status.tone === 'paid' ? TbColors.green : status.tone === 'failed' ? TbColors.red : TbColors.muted;
    return (
      <View key={id} testID={`payment-row-${id}`} style={[styles.card, styles.paymentRow]}>
        <SponsorLogo logoUrl={text(p.logo_url) || null} companyName={text(p.company_name)} size={34} />
        <View style={styles.grow}>
          <Text numberOfLines={1} style={TbTextStyles.bodyMedium()}>
            {text(p.company_name)}
          </Text>
          <Text style={TbTextStyles.caption({ color: TbColors.soft })}>{paymentSeatLine(p)}</Text>
          <Text testID={`payment-status-${id}`} style={TbTextStyles.caption({ color: statusColor })}>
            {status.text}
          </Text>
        </View>
        <View style={styles.paymentEnd}>
          <Text style={TbTextStyles.bodyMedium({ color: TbColors.gold })}>{sponsorMoneyText(num(p.amount))}</Text>
          {offersWireReceived(isAdmin, p) ? (
            <TextAction
              testID={`wire-received-${id}`}
              label="WIRE RECEIVED"
              color={TbColors.green}
              disabled={busy}
              onPress={() => void run(() => SponsorService.markWireReceived(id), 'Wire marked received')}
            />
          ) : null}
        </View>
      </View>
    );
  }

  // The inputs are drawn from seatFields and the holders from the category itself, so typing
  // changes the inputs without touching the loaded seats. A field's position in the list is its
  // seat, which is why the index serves as key, label and write position.
  function categoryCard(category: SponsorRow) {
    const id = text(category.category_id);
    // Only an exact true locks the card; a missing value leaves the save button in place.
    const locked = category.locked === true;
    const fields = seatFields[id] ?? [];
    const seats = listOf(category.seats);
    return (
      <View key={id} testID={`seat-card-${id}`} style={styles.card}>
        <Text style={TbTextStyles.heading3()}>{text(category.label)}</Text>
        <View style={styles.fieldRow}>
          {fields.map((value, i) => (
            <MoneyField key={i} testID={`seat-min-${id}-${i}`} label={seatFieldLabel(i)} value={value} onChange={(t) => setSeatField(id, i, t)} />
          ))}
        </View>
        {seats
          .filter((s) => s.holder !== null && typeof s.holder === 'object')
          .map((s) => {
            const holder = s.holder as SponsorRow;
            const rank = Math.trunc(num(s.rank));
            return (
              <View key={rank} style={styles.holderLine}>
                <Text style={TbTextStyles.caption({ color: TbColors.soft })}>{`${ordinal(rank)}  `}</Text>
                <SponsorChip
                  logoUrl={text(holder.logo_url) || null}
                  companyName={`${text(holder.company_name)} · ${sponsorMoneyText(num(holder.amount))}`}
                  size={22}
                />
              </View>
            );
          })}
        {locked ? (
          <Text style={TbTextStyles.caption()}>Bidding closed</Text>
        ) : (
          <TbButton testID={`seat-save-${id}`} label="SAVE" onPressed={busy ? null : () => saveSeats(category)} />
        )}
      </View>
    );
  }

  // The board is null until the first load succeeds, so this relies on listOf to turn undefined
  // into an array. An empty result is what brings up the button that creates seats from the prize
  // list.
  const categories = listOf(board?.categories);
  return (
    <View style={styles.page}>
      <TbAppBar title="Sponsors" titleFontFamily={TbFonts.cinzelDecorative} />
      {loading ? (
        <View style={styles.center}>
          <ActivityIndicator testID="sponsor-seats-loading" color={TbColors.gold} />
        </View>
      ) : (
        <ScrollView testID="sponsor-seats-list" contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
          {banners.length > 0 ? (
            <>
              <SponsorSectionTitle title={`BANNERS TO APPROVE (${banners.length})`} />
              {banners.map(bannerCard)}
            </>
          ) : null}
          {payments.length > 0 ? (
            <>
              <SponsorSectionTitle title={`COMMITMENTS (${payments.length})`} subtitle="Signed offers holding a seat and how each will pay." />
              {payments.map(paymentRow)}
            </>
          ) : null}
          <SponsorSectionTitle title="SETTINGS" />
          <View style={styles.card}>
            <View style={styles.fieldRow}>
              <MoneyField testID="settings-step" label="Bid step" value={stepField} onChange={setStepField} />
              <MoneyField testID="settings-boat-min" label="Boat seat minimum" value={boatMinField} onChange={setBoatMinField} />
            </View>
            <TbButton testID="settings-save" label="SAVE" onPressed={busy ? null : saveSettings} />
          </View>
          <SponsorSectionTitle title="PRIZE SEATS" subtitle="Minimum to claim each seat. Highest commitment takes 1st." />
          {categories.length === 0 ? (
            <TbButton
              testID="seats-set-up"
              label="SET UP SEATS FROM MY PRIZES"
              isGold
              onPressed={busy ? null : () => void run(() => SponsorService.ensureCategories(tournamentId), 'Seats created from your prize list')}
            />
          ) : null}
          {categories.map(categoryCard)}
        </ScrollView>
      )}
      {bar}
    </View>
  );
}

/**
 * Shows an empty box of the same style when there is no address or the image fails to load, so the
 * card keeps its height. The failure is remembered per banner, because each card is keyed by its
 * banner id.
 */
function BannerImage({ uri }: { uri: string }) {
  const [failed, setFailed] = useState(false);
  if (!uri || failed) return <View testID="banner-image-missing" style={styles.bannerImage} />;
  return <Image testID="banner-image" source={{ uri }} resizeMode="cover" style={styles.bannerImage} onError={() => setFailed(true)} />;
}

/**
 * Money fields share a row equally but never shrink below 90, and wrap when they no longer fit. On
 * a 390-wide screen a card has 390 - 32 - 24 - 2 = 332 inside its padding and borders: three
 * fields need 3 × 90 + 2 × 10 = 290 and fit, while a fourth raises it to 390 and moves to the next
 * line.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: TbColors.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16, paddingBottom: 64, gap: 10 },
  card: { backgroundColor: TbColors.surface, borderRadius: 12, borderWidth: 1, borderColor: TbColors.border, padding: 12, gap: 10 },
  grow: { flex: 1 },
  bannerImage: { height: 80, width: '100%', borderRadius: 8, backgroundColor: TbColors.background },
  bannerRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  paymentRow: { flexDirection: 'row', alignItems: 'center' },
  paymentEnd: { alignItems: 'flex-end', gap: 4 },
  fieldRow: { flexDirection: 'row', gap: 10, flexWrap: 'wrap' },
  moneyField: { flex: 1, minWidth: 90, gap: 4 },
  moneyBox: { flexDirection: 'row', alignItems: 'center', backgroundColor: TbColors.raised, borderRadius: 8, paddingHorizontal: 10 },
  moneyInput: { flex: 1, paddingVertical: 10 },
  holderLine: { flexDirection: 'row', alignItems: 'center' },
  textAction: { paddingHorizontal: 8, paddingVertical: 6 },
  textActionText: { fontFamily: TbFonts.bebasNeue, fontSize: 15, letterSpacing: 1 },
  disabled: { opacity: 0.5 },
});
