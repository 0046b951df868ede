import { useState } from 'react';
import { View } from 'react-native';
import { Button, ErrorNote, Row, useAction } from '../kit';
import { api } from '../service/api';
import type { ExportFormat } from '../service/api/repairs';
import { useCopy } from '../session/copy';
import { useSession } from '../session/SessionProvider';

export interface ExportRepairsProps {
  /** Text of the button that opens the choice of format. */
  title?: string;
}

const FORMATS: { format: ExportFormat; title: string }[] = [
  { format: 'csv', title: 'CSV' },
  { format: 'xlsx', title: 'Excel' },
];

/**
 * "Export": every repair of the workshop as CSV or an Excel workbook, in the columns the sheet
 * import reads, so the file imports back. The browser downloads it; a phone offers to share it.
 */
export function ExportRepairs({ title = 'Export' }: ExportRepairsProps) {
  const copy = useCopy();
  const token = useSession().session?.token ?? '';
  const action = useAction();
  const [choosing, setChoosing] = useState(false);

  const exportAs = (format: ExportFormat) =>
    action.run(async () => {
      await api.exportRepairs(token, format, copy('Repairs'));
      setChoosing(false);
    });

  return (
    <View style={{ gap: 8, alignItems: 'flex-start' }}>
      {choosing ? (
        <Row>
          {FORMATS.map(({ format, title: name }) => (
            <Button
              key={format}
              title={action.busy ? 'Exporting…' : name}
              tone="dark"
              disabled={action.busy}
              onPress={() => void exportAs(format)}
            />
          ))}
          <Button
            title="Cancel"
            tone="quiet"
            disabled={action.busy}
            onPress={() => setChoosing(false)}
          />
        </Row>
      ) : (
        <Button title={title} tone="quiet" onPress={() => setChoosing(true)} />
      )}
      <ErrorNote text={action.error} />
    </View>
  );
}
