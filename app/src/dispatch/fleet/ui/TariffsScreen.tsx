/*
 * Lists the office's tariffs and opens a form sheet to add or edit one. A row, the add button and
 * the empty view all lead to the same opener, which differs only in whether it gets an entry. The
 * opener waits for the sheet to go away and then refreshes the list through the same function that
 * a pull uses.
 */
import { cash } from 'ionicons/icons';
import { CardGroup, confirmAction, LoadingSection, PageFrame, showSheet, showToast } from '../../../app/ui';
import type { TariffEntry } from '../../../core/records';
import type { AdminApi } from '../../adminApi';
import type { FormPrompts } from '../formPrompts';
import { TariffForm } from '../tariffForm';
import { tariffBadge, tariffSummary } from '../tariffRules';
import { AddButton, EmptyList, FleetRow, useSectionRefresh } from './fleetParts';
import { TariffFormView } from './TariffFormView';

/**
 * Hands the form its way to ask and to notify, so the form object can do both without importing
 * the interface itself.
 */
const PROMPTS: FormPrompts = { confirm: confirmAction, toast: showToast };
/** The name, five numbers in three rows, the example, the switches and the button. */
const FORM_HEIGHT = 660;

export async function openTariffForm(
  api: AdminApi,
  entry: TariffEntry | undefined,
  reload: () => Promise<void>,
) {
  const form = new TariffForm(api, PROMPTS, entry);
  const sheet = showSheet({
    title: entry ? entry.name : 'تعرفة جديدة',
    contentHeight: FORM_HEIGHT,
    content: (handle) => <TariffFormView form={form} onSaved={() => handle.close()} />,
  });
  // Waits for the sheet to go, whether saved or dismissed. The reload follows in both cases
  // because the active switch can change a tariff without a save. The view closes the form as well
  // when it unmounts, so closing must bear being called twice.
  await sheet.closed;
  form.close();
  await reload();
}

function TariffRows({
  entries,
  open,
}: {
  entries: readonly TariffEntry[];
  open: (entry?: TariffEntry) => void;
}) {
  if (entries.length === 0) {
    return (
      <EmptyList
        icon={cash}
        title="لا توجد تعرفة"
        message="أنشئ تعرفة واجعلها الافتراضية لتُسعَّر بها الرحلات."
        addLabel="تعرفة جديدة"
        onAdd={() => open()}
      />
    );
  }
  return (
    <>
      <CardGroup>
        {entries.map((entry) => (
          <FleetRow
            key={entry.id}
            testId={`tariff-${entry.id}`}
            icon={cash}
            tone="success"
            title={entry.name}
            lines={tariffSummary(entry)}
            badge={tariffBadge(entry)}
            onOpen={() => open(entry)}
          />
        ))}
      </CardGroup>
      <p className="fleet-list__footer">
        الافتراضية هي التي تُسعَّر بها الرحلات الجديدة؛ والرحلة التي بدأت تحتفظ بتعرفتها.
      </p>
    </>
  );
}

/** "التعرفة": how the office prices its trips, the default first. */
export function TariffsScreen({ api }: { api: AdminApi }) {
  const { key, capture, refresh } = useSectionRefresh();
  const open = (entry?: TariffEntry) => void openTariffForm(api, entry, refresh);
  return (
    <PageFrame
      title="التعرفة"
      actions={<AddButton label="تعرفة جديدة" onClick={() => open()} />}
      onRefresh={refresh}
    >
      <LoadingSection
        key={key}
        loader={() => api.listTariffs()}
        placeholderRows={4}
        reloadOnChange
        builder={(entries, reload) => {
          // The reload function exists only once the section has loaded and calls its builder.
          // Capturing it here links the section to the refresh used by the pull and by the opener.
          capture(reload);
          return <TariffRows entries={entries} open={open} />;
        }}
      />
    </PageFrame>
  );
}
