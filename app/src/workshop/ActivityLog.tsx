/*
 * Lists staff activity one page at a time, with a search box above the list. The page number and
 * the search text are local state, and a change to either asks the service for the log again.
 * Searching and paging are left to that call; nothing is filtered here.
 */
import { useState } from 'react';
import {
  Body,
  Card,
  date,
  ErrorNote,
  Field,
  Loading,
  Muted,
  Note,
  Page,
  PageHeader,
  Pager,
  useResource,
} from '../kit';
import { api } from '../service/api';
import { useSession } from '../session/SessionProvider';

/** How far back the log reaches. */
const DAYS = 30;

/** The staff activity log, for owners: who did what, newest first, with a search. */
export function ActivityLog() {
  const token = useSession().session?.token ?? '';
  const [page, setPage] = useState(1);
  const [search, setSearch] = useState('');
  // The text is trimmed for the call but not in the key list, so typing a trailing space loads
  // again with the same search.
  const log = useResource(
    () => api.activity(token, page, DAYS, search.trim(), ''),
    [token, page, search],
  );
  const loaded = log.data;

  return (
    <Page refreshing={log.loading} onRefresh={log.reload}>
      <PageHeader
        eyebrow="Workshop settings"
        title="Activity log"
        description={`Who changed what in the last ${DAYS} days.`}
      />
      <Field
        label="Search the log"
        value={search}
        onChangeText={(text) => {
          // A new search starts at page 1, since page 4 of the old results may not exist in the
          // new ones. React batches both updates into one render.
          setSearch(text);
          setPage(1);
        }}
        autoCorrect={false}
      />
      <ErrorNote text={log.error} retry={log.error ? log.reload : undefined} />
      {!loaded && log.loading ? <Loading /> : null}
      {loaded && loaded.items.length === 0 ? <Note>Nothing was recorded.</Note> : null}
      {loaded?.items.map((entry) => (
        <Card key={entry.id}>
          <Body>{`${entry.userName} · ${entry.summary}`}</Body>
          <Muted>{date(entry.createdAtUtc)}</Muted>
        </Card>
      ))}
      {loaded ? (
        <Pager
          page={loaded.page}
          totalPages={loaded.totalPages}
          totalItems={loaded.totalItems}
          onChange={setPage}
          busy={log.loading}
        />
      ) : null}
    </Page>
  );
}
