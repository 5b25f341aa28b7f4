import { downloadOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useServices } from '../../app/services';
import { Button, runWithToast, useStillShown } from '../../app/ui';
import type { AdminApi, TripExportRequest } from '../adminApi';
import { EXPORT_LABEL, EXPORTED_TEXT } from '../tripExport';
import './dispatchUi.css';

export interface ExportButtonProps {
  api: AdminApi;
  request: TripExportRequest;
  /** A small pill for a heading row; the kit's full-width button otherwise. */
  compact?: boolean;
}

/**
 * "تصدير": fetches the trips as a spreadsheet file and hands it to the user. Busy while the file
 * comes (a year of trips takes a while), so a second tap does not fetch it twice; a failure says
 * why in an error toast and never claims success.
 */
export function ExportButton({ api, request, compact = false }: ExportButtonProps) {
  const { platform } = useServices();
  const stillShown = useStillShown();
  const [busy, setBusy] = useState(false);

  const run = async () => {
    setBusy(true);
    await runWithToast(
      async () => platform.fileSaver.save(await api.exportTrips(request)),
      EXPORTED_TEXT,
      stillShown,
    );
    if (stillShown()) setBusy(false);
  };

  return (
    <div className={`export-button${compact ? ' export-button--compact' : ''}`}>
      <Button
        label={EXPORT_LABEL}
        icon={downloadOutline}
        kind="tinted"
        busy={busy}
        fullWidth={!compact}
        onClick={() => void run()}
      />
    </div>
  );
}
