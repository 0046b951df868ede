import { useContext, useMemo } from 'react';
import { copyFor, type Copy } from '@wrenly/wire';
import { SessionContext } from './SessionProvider';

export { copyFor, type Copy, type RepairWords } from '@wrenly/wire';

/** The transformer for the signed-in workshop; the default words when signed out. */
export function useCopy(): Copy {
  const workshop = useContext(SessionContext)?.session?.workshop;
  const singular = workshop?.repairLabel;
  const plural = workshop?.repairLabelPlural;
  return useMemo(
    () => copyFor({ repairLabel: singular, repairLabelPlural: plural }),
    [singular, plural],
  );
}
