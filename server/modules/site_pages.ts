/*
 * Answers a fixed set of top-level addresses with small HTML pages, Persian first and English
 * below. The map's keys serve both as route paths and as lookup names, so a new entry gets its
 * address with no other change. One GET route is registered per key, and each request builds its
 * page afresh.
 */
import type { Module, StandIn } from '../types';

// The product site's pages that the app opens by address (terms, privacy, contact, the
// update link). Without them the app's own page would answer these addresses.
const pages = new Map<string, { fa: string; en: string; bodyFa: string; bodyEn: string }>(
  Object.entries({
    terms: {
      fa: 'قوانین و شرایط استفاده',
      en: 'Terms of use',
      bodyFa: 'این صفحه‌ی نمونه‌ی سرور محلی است؛ متن قوانین را سرور اصلی می‌دهد.',
      bodyEn: 'This is the local stand-in server; the operator’s server provides the real terms.',
    },
    privacy: {
      fa: 'حریم خصوصی',
      en: 'Privacy',
      bodyFa: 'این صفحه‌ی نمونه‌ی سرور محلی است؛ سیاست حریم خصوصی را سرور اصلی می‌دهد.',
      bodyEn: 'This is the local stand-in server; the operator’s server provides the real privacy policy.',
    },
    contact: {
      fa: 'تماس با ما',
      en: 'Contact us',
      bodyFa: 'این صفحه‌ی نمونه‌ی سرور محلی است.',
      bodyEn: 'This is the local stand-in server.',
    },
    download: {
      fa: 'دریافت نسخه‌ی تازه',
      en: 'Get the new version',
      bodyFa: 'نسخه‌ی تازه‌ی برنامه را از فروشگاه دریافت کنید.',
      bodyEn: 'Get the new version of the app from the store.',
    },
  }),
);

export function sitePage(name: string): string | null {
  const page = pages.get(name);
  // An unknown name gives null, so a caller with a name from elsewhere must handle it.
  if (!page) return null;
  // The texts go into the markup as they stand, so an ampersand or angle bracket in an entry must
  // be written as an HTML entity.
  return `<!doctype html>
<html lang="fa" dir="rtl">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${page.fa} / ${page.en}</title></head>
<body style="font-family: sans-serif; margin: 24px; line-height: 1.7">
<h1>${page.fa}</h1><p>${page.bodyFa}</p>
<div dir="ltr" lang="en"><h1>${page.en}</h1><p>${page.bodyEn}</p></div>
</body>
</html>
`;
}

function register(app: StandIn): void {
  for (const name of pages.keys()) {
    // The name comes from the map itself, so sitePage finds its entry here.
    app.http.get(`/${name}`, async (_request, reply) => reply.type('text/html; charset=utf-8').send(sitePage(name)));
  }
}

export const module: Module = { name: 'site pages', register };
