import { Button } from './Button';
import { counted } from './format';
import { Card } from './Card';
import { Muted } from './Muted';
import { Row } from './Row';

export interface PagerProps {
  /** The page shown now (1-based). */
  page: number;
  /** How many pages there are; 0 when the list is empty. */
  totalPages: number;
  /** How many items there are over all pages. */
  totalItems: number;
  /** Called with the page to show next. */
  onChange: (page: number) => void;
  /** Disables both buttons, e.g. while a page loads. */
  busy?: boolean;
}

/** Previous/next navigation under a paged list. */
export function Pager({ page, totalPages, totalItems, onChange, busy = false }: PagerProps) {
  return (
    <Card>
      <Muted>{`${counted(totalItems, 'result')} · Page ${page} of ${Math.max(1, totalPages)}`}</Muted>
      <Row>
        <Button
          title="Previous"
          tone="quiet"
          disabled={busy || page <= 1}
          onPress={() => onChange(page - 1)}
        />
        <Button
          title="Next"
          tone="quiet"
          disabled={busy || page >= totalPages}
          onPress={() => onChange(page + 1)}
        />
      </Row>
    </Card>
  );
}
