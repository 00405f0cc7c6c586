// The sponsor board of one tournament: its prize seats and boats with who holds each, the least
// offer the caller may make and where he may make one. An offer opens the offer sheet (or, for a
// user without a sponsor account, the way to registration); which seat an offer finally gets is
// the server's answer to the commit.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ActivityIndicator, Image, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Routes } from '../../router/routes';
import { pushForResult } from '../../router/navigation';
import { SponsorService, type SponsorRow } from '../../services/sponsor_service';
import { TbFonts } from '../../theme/tb_fonts';
import { TbColors, withOpacity } from '../../theme/tb_palette';
import { TbTextStyles } from '../../theme/tb_text_styles';
import { useMountedRef } from '../../utils/use_mounted';
import { useScreenLoad } from '../../utils/use_screen_load';
import { dateText, dateTimeText, sponsorMoneyText } from '../../utils/sponsor_texts';
import { SponsorChip, SponsorLogo } from '../../widgets/sponsor_chip';
import { SponsorSectionTitle } from '../../widgets/sponsor_section_title';
import { TbAppBar } from '../../widgets/tb_app_bar';
import { showTbDialog, TbDialog } from '../../widgets/tb_dialog';
import { useTbMessageBar } from '../../widgets/tb_message_bar';
import { showClaimSheet } from './claim_sheet';
import {
  BOAT_ORANGE,
  boardTitle,
  boatHolder,
  boatLocked,
  boatTarget,
  bumpedNotice,
  buttonTextColor,
  DIMMED_WHITE,
  introShareLine,
  listOf,
  mapOf,
  mySeatRank,
  num,
  rankColor,
  seatShowsButton,
  seatTarget,
  text,
  tournamentName,
  type ClaimTarget,
} from './sponsor_board_rules';

/**
 * The three answers are kept as one value, so the seats, the boats and the caller's account on
 * screen come from the same load.
 */
interface BoardLoad {
  /**
   * Null when the server knows no such tournament. The screen then draws its fallback texts and no
   * seats.
   */
  board: SponsorRow | null;
  boats: SponsorRow[];
  /**
   * Null when the user has no sponsor account, which is what sends an offer to registration
   * instead of the sheet.
   */
  profile: SponsorRow | null;
}

/**
 * The calls run one after another, and the first that fails rejects the whole load. The screen
 * therefore shows either a complete board or the error, not seats without their boats.
 */
async function loadBoard(tournamentId: string): Promise<BoardLoad> {
  const board = await SponsorService.board(tournamentId);
  const boats = await SponsorService.captainBoard(tournamentId);
  const profile = await SponsorService.myProfile();
  return { board, boats, profile };
}

/**
 * The text colour follows from the fill by comparing strings, so pass the shared colour constants:
 * the same gold written in another form would get white text. Bronze, the boat orange and the
 * dimmed white all get white text.
 */
function SmallButton({ label, color, onPress, testID }: { label: string; color: string; onPress: () => void; testID: string }) {
  return (
    <Pressable testID={testID} accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={[styles.smallButton, { backgroundColor: color }]}>
      <Text style={[styles.smallButtonText, { color: buttonTextColor(color) }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Holds no copy of any offer. Everything drawn comes from the last load, and a claim changes the
 * board only through the reload that follows it, so the seat shown is the one the server gave.
 */
export function SponsorBoardScreen({ tournamentId }: { tournamentId: string }) {
  // Checked after the waits in claim, because the user may leave the board while a dialog, the
  // registration or the sheet is open.
  const mounted = useMountedRef();
  const { messages, bar } = useTbMessageBar();
  // There are no rows until the first load succeeds, hence the fallbacks below. With them the app
  // bar can already draw its default title during loading.
  const { loading, rows, error, reload, refreshing, onRefresh } = useScreenLoad(() => loadBoard(tournamentId), {
    errorMessage: (e) => SponsorService.errorText(e),
  });
  const board = rows?.board ?? null;
  const boats = rows?.boats ?? [];
  const profile = rows?.profile ?? null;

  // Serves seats and boats alike: the target already carries the texts and the least amount,
  // worked out when the button was pressed. A user without a profile is led to registration, any
  // other gets the sheet, and both paths end in a reload unless the user declines or leaves the
  // screen.
  async function claim(target: ClaimTarget) {
    if (!profile) {
      // The dialog answers true only for "Set up". Any other way of closing it counts as
      // declining.
      const setUp = await showTbDialog<boolean>((close) => (
        <TbDialog
          testID="sponsor-account-needed"
          title="Sponsor account needed"
          message="Set up your company name and logo first. It takes a minute."
          actions={[
            { label: 'Not now', color: TbColors.soft, onPress: () => close(false), testID: 'sponsor-account-not-now' },
            { label: 'Set up', onPress: () => close(true), testID: 'sponsor-account-set-up' },
          ]}
        />
      ));
      if (setUp !== true || !mounted.current) return;
      // Waits until the user comes back from registration. The result is not looked at, since the
      // reload shows whether a profile now exists.
      await pushForResult(Routes.sponsorRegister);
      // Without this reload the profile would still be null and the next press would lead to the
      // same dialog again. The sheet is not opened from here, because the target may be out of
      // date by now.
      if (mounted.current) await reload();
      return;
    }
    // The minimum is the one known at the last load. If others have offered meanwhile, the server
    // refuses the commit with its own least amount and the sheet stays open. Of the two ids,
    // seatTarget sets only the category and boatTarget only the captain, so the other is passed as
    // null.
    const message = await showClaimSheet({
      profile,
      tournamentName: tournamentName(board),
      title: target.title,
      splitLine: target.splitLine,
      holderLine: target.holderLine,
      minimum: target.minimum,
      current: target.current,
      lockAt: board?.lock_at,
      dueAt: board?.due_at,
      categoryId: target.categoryId ?? null,
      captainId: target.captainId ?? null,
      tournamentId,
    });
    if (!mounted.current) return;
    // There is a message only after a signed offer. Closing the sheet without one gives nothing to
    // show.
    if (message) messages.show(message, 'success');
    // Runs after a closed sheet too, and so also picks up offers that others made while it was
    // open.
    await reload();
  }

  // The lock belongs to the category and is handed in, so the seats of one card agree on it.
  function seatRow(category: SponsorRow, seat: SponsorRow, locked: boolean) {
    // Cut to a whole number in the same way as in seatTarget, so the circle, the colour and the
    // sheet's title name the same place.
    const rank = Math.trunc(num(seat.rank));
    const color = rankColor(rank);
    const holder = mapOf(seat.holder);
    // Only a literal true marks the seat as the caller's. An empty seat or a holder without the
    // flag does not.
    const mine = holder?.is_me === true;
    // The rank alone repeats from category to category, so the category's id is put in front to
    // keep the test ids apart: category 42 and rank 1 give "42-1".
    const id = `${text(category.category_id)}-${rank}`;
    // The caller's rank is read from the category's own offer row, so a seat in one category hides
    // no buttons in another. Holding seat 2 leaves buttons on seats 1 and 2 and removes them from
    // 3 down. After being bumped there is no rank, and every seat of an open category has its
    // button again.
    const shows = seatShowsButton(locked, rank, mine, mySeatRank(category.my_bid));
    return (
      <View key={id} testID={`seat-row-${id}`} style={[styles.seatRow, mine ? styles.mine : null]}>
        <View style={[styles.rankCircle, { borderColor: color }]}>
          <Text style={[TbTextStyles.bodyMedium({ color }), styles.rankText]}>{rank}</Text>
        </View>
        {holder ? <SponsorLogo logoUrl={text(holder.logo_url) || null} companyName={text(holder.company_name)} size={34} /> : null}
        <View style={styles.holder}>
          {holder ? (
            <>
              <Text numberOfLines={1} style={TbTextStyles.bodyMedium()}>
                {mine ? `You · ${text(holder.company_name)}` : text(holder.company_name)}
              </Text>
              <Text style={TbTextStyles.bodyMedium({ color })}>{sponsorMoneyText(num(holder.amount))}</Text>
            </>
          ) : (
            <Text style={TbTextStyles.body({ color: TbColors.muted })}>Open</Text>
          )}
        </View>
        {shows ? (
          <SmallButton
            testID={`seat-button-${id}`}
            label={holder ? 'OFFER MORE' : 'CLAIM'}
            color={mine ? DIMMED_WHITE : color}
            onPress={() => void claim(seatTarget(board, category, seat))}
          />
        ) : null}
      </View>
    );
  }

  // Seats are drawn in the order the server sends them, without sorting here.
  function categoryCard(category: SponsorRow) {
    // A missing or non-boolean flag counts as open.
    const locked = category.locked === true;
    // The notice asks for a higher offer, so it is drawn only while the category is open. Once the
    // category is locked no seat has a button, and the card shows "Final" instead.
    const bumped = mapOf(category.my_bid)?.status === 'bumped';
    const id = text(category.category_id);
    return (
      <View key={id} testID={`category-card-${id}`} style={styles.card}>
        <View style={styles.heading}>
          <MaterialIcons name={category.kind === 'overall' ? 'emoji-events' : 'phishing'} size={20} color={TbColors.gold} />
          <Text style={[TbTextStyles.heading3(), styles.headingText]}>{text(category.label)}</Text>
          {locked ? (
            <View style={styles.final}>
              <MaterialIcons name="lock" size={14} color={TbColors.muted} />
              <Text style={TbTextStyles.caption()}>Final</Text>
            </View>
          ) : null}
        </View>
        {bumped && !locked ? (
          <View testID={`bumped-notice-${id}`} style={styles.bumped}>
            <Text style={TbTextStyles.body({ color: BOAT_ORANGE, fontSize: 13 })}>{bumpedNotice(num(category.cheapest_seat))}</Text>
          </View>
        ) : null}
        {listOf(category.seats).map((seat) => seatRow(category, seat, locked))}
      </View>
    );
  }

  // A boat has a single sponsor, so one card does the work of a category with one seat, and there
  // is no rank to compare. The button depends on the lock alone, which is checked against the
  // device's clock each time the card is drawn.
  function boatCard(boat: SponsorRow) {
    const holder = boatHolder(boat);
    // Besides the highlighted border, this dims the button, since pressing it would raise the
    // caller's own offer.
    const mine = holder?.is_me === true;
    // A missing picture gives an empty text, which selects the sailing icon below. A missing
    // captain's name likewise leaves out its line.
    const avatar = text(boat.avatar_url);
    const captainName = text(boat.captain_name);
    // A boat is identified by its captain. The same id goes with the offer when it is sent.
    const id = text(boat.captain_id);
    return (
      <View key={id} testID={`boat-card-${id}`} style={[styles.card, styles.boatCard, mine ? styles.mine : styles.boatBorder]}>
        {avatar ? (
          <Image source={{ uri: avatar }} style={styles.avatar} />
        ) : (
          <View style={[styles.avatar, styles.avatarEmpty]}>
            <MaterialIcons name="sailing" size={22} color={TbColors.white} />
          </View>
        )}
        <View style={styles.holder}>
          <Text numberOfLines={1} style={TbTextStyles.bodyMedium()}>
            {text(boat.vessel_name, 'Boat')}
          </Text>
          {captainName ? <Text style={TbTextStyles.caption()}>{`Capt. ${captainName}`}</Text> : null}
          {holder ? (
            <View style={styles.boatHolder}>
              <SponsorChip logoUrl={text(holder.logo_url) || null} companyName={text(holder.company_name)} size={20} />
              <Text style={[TbTextStyles.bodyMedium({ color: TbColors.gold }), styles.boatAmount]}>{sponsorMoneyText(num(holder.amount))}</Text>
            </View>
          ) : (
            <Text style={TbTextStyles.body({ color: TbColors.muted })}>Open</Text>
          )}
        </View>
        {!boatLocked(boat) ? (
          <SmallButton
            testID={`boat-button-${id}`}
            label={holder ? 'OFFER MORE' : 'CLAIM'}
            color={mine ? DIMMED_WHITE : BOAT_ORANGE}
            onPress={() => void claim(boatTarget(board, boat))}
          />
        ) : null}
      </View>
    );
  }

  // The order of the branches matters. The spinner takes the place of the body only before any
  // rows exist, so a reload after a claim keeps the list on screen. An error comes before the
  // list, so it hides rows loaded earlier as well.
  let body;
  if (loading && rows === undefined) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator testID="sponsor-board-loading" color={TbColors.gold} />
      </View>
    );
  } else if (error !== null) {
    // The refresh button sits in the app bar, outside this body, so the load can still be repeated
    // from here.
    body = (
      <View style={styles.center}>
        <Text testID="sponsor-board-error" style={[TbTextStyles.body(), styles.centerText]}>
          {error}
        </Text>
      </View>
    );
  } else {
    // Also drawn when the board is null: the intro then uses its fallback texts and the seat list
    // is empty. The heading for boats appears only when there is at least one.
    body = (
      <ScrollView
        testID="sponsor-board-list"
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={TbColors.gold} />}>
        <View style={[styles.card, styles.intro]}>
          <MaterialIcons name="handshake" size={28} color={TbColors.gold} />
          <View style={styles.introText}>
            <Text style={TbTextStyles.bodyMedium()}>{introShareLine(board)}</Text>
            <Text style={TbTextStyles.caption({ color: TbColors.soft })}>
              {`Seats lock ${dateTimeText(board?.lock_at)} · Payment due ${dateText(board?.due_at)}`}
            </Text>
          </View>
        </View>
        <SponsorSectionTitle title="PRIZE SEATS" subtitle="Highest offer takes 1st. Outbid? You slide down a seat." />
        {listOf(board?.categories).map(categoryCard)}
        {boats.length > 0 ? (
          <>
            <SponsorSectionTitle title="BOATS" subtitle="One sponsor per boat. 95% goes to the captain." />
            {boats.map(boatCard)}
          </>
        ) : null}
      </ScrollView>
    );
  }

  // The app bar and the message bar stand outside the changing body. The title, the refresh button
  // and a message just shown therefore stay in place while the body switches between spinner,
  // error and list.
  return (
    <View style={styles.page}>
      <TbAppBar
        title={boardTitle(board)}
        titleFontFamily={TbFonts.cinzelDecorative}
        actions={
          <Pressable testID="sponsor-board-refresh" accessibilityRole="button" accessibilityLabel="Refresh" onPress={() => void reload()} style={styles.action}>
            <MaterialIcons name="refresh" size={24} color={TbColors.white} />
          </Pressable>
        }
      />
      {body}
      {bar}
    </View>
  );
}

/**
 * The seat row has a transparent border of the same width as the gold one in "mine", so marking
 * the caller's seat does not shift its contents. "mine" has to come after the row or card style in
 * the arrays above, because later entries win. The circles depend on a radius of half their side,
 * 15 for 30 and 22 for 44, so change both together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: TbColors.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centerText: { textAlign: 'center' },
  list: { padding: 16, paddingBottom: 48, gap: 12 },
  action: { padding: 8 },
  card: { backgroundColor: TbColors.surface, borderRadius: 12, borderWidth: 1, borderColor: TbColors.border, padding: 12, gap: 8 },
  intro: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  introText: { flex: 1, gap: 4 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  headingText: { flex: 1 },
  final: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  bumped: { borderRadius: 8, borderWidth: 1, borderColor: BOAT_ORANGE, backgroundColor: withOpacity(BOAT_ORANGE, 0.1), padding: 10 },
  seatRow: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 8, borderRadius: 10, borderWidth: 1, borderColor: TbColors.transparent },
  mine: { borderColor: TbColors.gold, backgroundColor: withOpacity(TbColors.gold, 0.08) },
  rankCircle: { width: 30, height: 30, borderRadius: 15, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  rankText: { fontSize: 13 },
  holder: { flex: 1, gap: 2 },
  smallButton: { borderRadius: 8, paddingHorizontal: 12, paddingVertical: 8 },
  smallButtonText: { fontFamily: TbFonts.bebasNeue, fontSize: 15, letterSpacing: 1 },
  boatCard: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  boatBorder: { borderColor: TbColors.blue },
  avatar: { width: 44, height: 44, borderRadius: 22 },
  avatarEmpty: { backgroundColor: TbColors.blue, alignItems: 'center', justifyContent: 'center' },
  boatHolder: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  boatAmount: { marginLeft: 'auto' },
});
