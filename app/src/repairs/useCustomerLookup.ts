import { useCallback, useRef, useState } from 'react';
import type { CustomerMatch } from '@wrenly/wire';
import { api } from '../service/api';
import { customerSearchOf, type LookupField } from './customerDetails';

/** The returning customers offered under the field being typed in, and the one picked by keys. */
export interface CustomerLookup {
  /** The field the list belongs under; null while no list is shown. */
  field: LookupField | null;
  matches: CustomerMatch[];
  /** The match the arrow keys point at, -1 for none. */
  active: number;
  /** Looks up again after `field` changed to `text`. */
  typed: (field: LookupField, text: string) => void;
  /** Handles a key of a customer field; true when the list took it. */
  key: (key: string) => boolean;
  close: () => void;
  /** Fills the form from `match` and closes the list. */
  choose: (match: CustomerMatch) => void;
}

/**
 * Looks earlier customers up as staff type, answering only the latest search (an earlier answer
 * arriving late is dropped). A lookup that fails shows nothing: typing the details goes on.
 */
export function useCustomerLookup(
  token: string,
  choose: (match: CustomerMatch) => void,
): CustomerLookup {
  const [field, setField] = useState<LookupField | null>(null);
  const [matches, setMatches] = useState<CustomerMatch[]>([]);
  const [active, setActive] = useState(-1);
  const latest = useRef(0);

  const close = useCallback(() => {
    latest.current += 1;
    setField(null);
    setMatches([]);
    setActive(-1);
  }, []);

  const typed = useCallback(
    (changed: LookupField, text: string) => {
      const search = customerSearchOf(changed, text);
      if (search === null) return close();
      const asked = ++latest.current;
      api.customers(token, search).then(
        (answer) => {
          if (asked !== latest.current) return;
          setField(answer.items.length ? changed : null);
          setMatches(answer.items);
          setActive(-1);
        },
        () => {
          if (asked === latest.current) close();
        },
      );
    },
    [token, close],
  );

  const key = (pressed: string): boolean => {
    if (field === null || matches.length === 0) return false;
    if (pressed === 'Escape') {
      close();
      return true;
    }
    if (pressed === 'ArrowDown' || pressed === 'ArrowUp') {
      const step = pressed === 'ArrowDown' ? 1 : -1;
      setActive((current) => (current + step + matches.length) % matches.length);
      return true;
    }
    if (pressed === 'Enter' && active >= 0) {
      const match = matches[active];
      close();
      if (match) choose(match);
      return true;
    }
    return false;
  };

  const chooseAndClose = (match: CustomerMatch) => {
    close();
    choose(match);
  };

  return { field, matches, active, typed, key, close, choose: chooseAndClose };
}
