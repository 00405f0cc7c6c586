// HTML of the local stand-in for Apple's web sign-in page: a form asking which account to sign
// in as, and the auto-submitting form that posts the signed token back (response_mode form_post).

/** Escapes text for HTML element content and double-quoted attribute values. */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

const hidden = (name: string, value: string) =>
  `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`;

const page = (title: string, body: string, script = '') => `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title></head>
<body style="font-family: system-ui, sans-serif; max-width: 360px; margin: 40px auto; padding: 0 16px;">
${body}${script}
</body></html>`;

/** The authorization request fields carried from the page to its submission. */
export interface LocalAppleRequest {
  redirectUri: string;
  state: string;
  nonce: string;
}

/** The account form; it posts back to `action` with the request fields. */
export function appleAccountFormHtml(action: string, req: LocalAppleRequest): string {
  return page(
    'Sign in with Apple',
    `<h1 style="font-size: 20px;">Sign in with Apple</h1>
<p style="font-size: 12px; color: #6b7280;">Test identity provider of this backend</p>
<form method="post" action="${escapeHtml(action)}" style="display: flex; flex-direction: column; gap: 12px;">
${hidden('redirect_uri', req.redirectUri)}
${hidden('state', req.state)}
${hidden('nonce', req.nonce)}
<label>E-mail <input type="email" name="email" required autocomplete="email" style="width: 100%;"></label>
<label>Name <input type="text" name="name" autocomplete="name" style="width: 100%;"></label>
<button type="submit">Continue</button>
</form>`,
  );
}

/** Posts `fields` to `target` as soon as the page loads (a button does it without scripts). */
export function formPostHtml(target: string, fields: Record<string, string>): string {
  const inputs = Object.entries(fields)
    .map(([k, v]) => hidden(k, v))
    .join('\n');
  return page(
    'Signing in',
    `<form method="post" action="${escapeHtml(target)}">
${inputs}
<noscript><button type="submit">Continue</button></noscript>
</form>`,
    '<script>document.forms[0].submit();</script>',
  );
}
