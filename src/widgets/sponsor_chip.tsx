// A sponsor's logo (or its initials on a white rounded square) and its company name on one line;
// a tap opens the sponsor's link outside the app.
import { useState } from 'react';
import { Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { TbFonts } from '../theme/tb_fonts';
import { TbColors, withOpacity } from '../theme/tb_palette';
import { TbTextStyles } from '../theme/tb_text_styles';
import { links } from '../platform/links';

/** The address a sponsor link opens: "https://" in front of one that does not begin with "http". */
export function sponsorLinkUrl(link: string): string {
  return link.startsWith('http') ? link : `https://${link}`;
}

/**
 * Opens a sponsor's link outside the app. Answers whether it was opened: false for an address
 * that does not parse or that the platform could not open; it never fails.
 */
export async function openSponsorLink(link: string): Promise<boolean> {
  const url = sponsorLinkUrl(link);
  try {
    new URL(url);
  } catch {
    return false;
  }
  try {
    return await links.openExternal(url);
  } catch {
    return false;
  }
}

/** Up to two initials of a company name, "?" when there are none. */
export function sponsorInitials(companyName: string): string {
  const initials = companyName
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((w) => w[0].toUpperCase())
    .join('');
  return initials || '?';
}

export interface SponsorLogoProps {
  logoUrl?: string | null;
  companyName: string;
  /** The square's edge. */
  size: number;
  testID?: string;
}

// Inter's heaviest bundled face stands in for the initials' weight.
const initialsFace = Platform.OS === 'web' ? { fontFamily: TbFonts.inter700 } : { fontFamily: TbFonts.inter700, fontWeight: '700' as const };

/** The logo fitted inside a white rounded square, or the initials when there is none or it cannot be shown. */
export function SponsorLogo({ logoUrl, companyName, size, testID = 'sponsor-logo' }: SponsorLogoProps) {
  // The address that failed: a new address is tried again.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const showImage = !!logoUrl && failedUrl !== logoUrl;
  const inner = size - 2 * size * 0.08;
  return (
    <View testID={testID} style={[styles.logo, { width: size, height: size, borderRadius: size * 0.22, padding: size * 0.08 }]}>
      {showImage ? (
        <Image
          testID={`${testID}-image`}
          source={{ uri: logoUrl }}
          style={{ width: inner, height: inner }}
          resizeMode="contain"
          onError={() => setFailedUrl(logoUrl)}
          accessibilityLabel={companyName}
        />
      ) : (
        <Text style={[initialsFace, styles.initials, { fontSize: size * 0.36 }]}>{sponsorInitials(companyName)}</Text>
      )}
    </View>
  );
}

export interface SponsorChipProps {
  logoUrl?: string | null;
  companyName: string;
  /** The sponsor's web site; an empty or missing one makes the chip ignore taps. */
  link?: string | null;
  /** The logo's edge. */
  size: number;
  testID?: string;
}

export function SponsorChip({ logoUrl, companyName, link, size, testID }: SponsorChipProps) {
  const body = (
    <>
      <SponsorLogo logoUrl={logoUrl} companyName={companyName} size={size} />
      <Text numberOfLines={1} ellipsizeMode="tail" style={[TbTextStyles.label({ color: withOpacity(TbColors.white, 0.7) }), styles.name]}>
        {companyName}
      </Text>
    </>
  );
  if (!link) {
    return (
      <View testID={testID} style={styles.chip}>
        {body}
      </View>
    );
  }
  return (
    <Pressable testID={testID} accessibilityRole="link" accessibilityLabel={companyName} onPress={() => void openSponsorLink(link)} style={styles.chip}>
      {body}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', maxWidth: '100%' },
  logo: { backgroundColor: TbColors.white, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  initials: { color: TbColors.background, textAlign: 'center' },
  name: { marginLeft: 6, flexShrink: 1, fontSize: 11, letterSpacing: 0 },
});
