import { Unprocessable } from '../errors.ts';
import { LINK_NOT_HTTPS } from './fetch.ts';

/** Where a sheet link's data is read from, and what kind of source it is. */
export interface SheetLink {
  url: string;
  sourceKind: string;
}

const ID = '[A-Za-z0-9_-]{10,}';

function gidOf(link: URL): string | null {
  const fromHash = /(?:^|[#&])gid=(\d+)/.exec(link.hash);
  return (
    fromHash?.[1] ??
    (/^\d+$/.test(link.searchParams.get('gid') ?? '') ? link.searchParams.get('gid') : null)
  );
}

/**
 * A Google Sheets share or publish link becomes its export address: the whole workbook as XLSX
 * when a tab is named (the reader picks the tab), else the linked tab as CSV. Any other HTTPS
 * link is read as it is, as a CSV or XLSX file.
 */
export function sheetLinkOf(sourceUrl: string, worksheetName: string): SheetLink {
  let link: URL;
  try {
    link = new URL(sourceUrl.trim());
  } catch {
    // What the URL parser refuses (a zone id in an IPv6 host, a bad port) is the client's to fix.
    throw new Unprocessable(LINK_NOT_HTTPS);
  }
  const tab = worksheetName.trim();
  if (link.hostname === 'docs.google.com') {
    const published = new RegExp(`^/spreadsheets/d/e/(${ID})(?:/|$)`).exec(link.pathname);
    const shared = new RegExp(`^/spreadsheets/d/(${ID})(?:/|$)`).exec(link.pathname);
    const gid = gidOf(link);
    if (published) {
      const base = `https://docs.google.com/spreadsheets/d/e/${published[1]}/pub`;
      return {
        url: tab ? `${base}?output=xlsx` : `${base}?output=csv${gid ? `&gid=${gid}` : ''}`,
        sourceKind: 'Google Sheets',
      };
    }
    if (shared && shared[1] !== 'e') {
      const base = `https://docs.google.com/spreadsheets/d/${shared[1]}/export`;
      return {
        url: tab ? `${base}?format=xlsx` : `${base}?format=csv${gid ? `&gid=${gid}` : ''}`,
        sourceKind: 'Google Sheets',
      };
    }
  }
  link.hash = '';
  return { url: link.toString(), sourceKind: 'Spreadsheet link' };
}
