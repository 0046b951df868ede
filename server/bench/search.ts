// Searches whose cost follows the workshop's own size rather than the database's
// (src/repairs/search.ts): a workshop of 1,000 repairs searching a fragment every workshop's
// e-mail addresses hold, beside one of 100,000, and the selective searches of a workshop of 10,000
// against those of one of 1,000, on either side of the crossover between reading the workshop and
// the trigram index. Called by bench/run.ts on the running service.

import type { PagedResult, RepairListItem } from '@wrenly/wire';

/** A seeded workshop: its session and its number of repairs. */
export interface BenchWorkshop {
  token: string;
  repairs: number;
}

/** The p50 latency in ms of `url` requested one request after another with `token`. */
export type Median = (url: string, token: string) => Promise<number>;

const number = (n: number, digits = 0) =>
  n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

/** The e-mail and reference of a repair halfway through the workshop's references. */
async function probe(base: string, workshop: BenchWorkshop) {
  const middle = Math.floor(workshop.repairs / 2) + 1;
  const response = await fetch(
    `${base}/api/jobs?sortBy=repair&sortDirection=asc&pageSize=1&page=${middle}`,
    { headers: { authorization: `Bearer ${workshop.token}` } },
  );
  const [item] = ((await response.json()) as PagedResult<RepairListItem>).items;
  if (!item?.customerEmail) throw new Error('The seeded workshop has no repair to search for');
  return { email: item.customerEmail, reference: item.referenceNumber };
}

export async function measureSearches(
  base: string,
  workshops: { small: BenchWorkshop; middle: BenchWorkshop; large: BenchWorkshop },
  median: Median,
): Promise<Record<string, number>> {
  const { small, middle, large } = workshops;
  const figures: Record<string, number> = {};
  const size = (w: BenchWorkshop) => number(w.repairs);
  console.log(`\nSearches by the workshop's own size (p50)`);

  // Every seeded e-mail address holds it, in every workshop.
  const common = `${base}/api/jobs?search=example`;
  const [commonSmall, commonLarge] = [
    await median(common, small.token),
    await median(common, large.token),
  ];
  console.log(
    `  search "example"         ${size(small)}: ${number(commonSmall, 2)} ms` +
      `   (${size(large)}, every repair a match: ${number(commonLarge, 2)} ms)`,
  );
  figures['search "example" p50 ms, 1k beside 100k'] = commonSmall;

  const [smallProbe, middleProbe] = [await probe(base, small), await probe(base, middle)];
  const selective: [string, (p: typeof smallProbe) => string][] = [
    ['an e-mail', (p) => p.email],
    ['a reference', (p) => p.reference],
    ['no match', () => 'qqzx-nothing'],
  ];
  for (const [label, text] of selective) {
    const url = (p: typeof smallProbe) => `${base}/api/jobs?search=${encodeURIComponent(text(p))}`;
    const atSmall = await median(url(smallProbe), small.token);
    const atMiddle = await median(url(middleProbe), middle.token);
    console.log(
      `  search: ${label.padEnd(16)} ${size(small)}: ${number(atSmall, 2)} ms` +
        `   ${size(middle)}: ${number(atMiddle, 2)} ms   ${number(atMiddle / atSmall, 2)}×`,
    );
    figures[`search: ${label}, 10k ÷ 1k`] = atMiddle / atSmall;
  }
  return figures;
}
