import { useCallback, useEffect, useRef, useState } from 'react';
import { Button, type SheetHandle, showSheet, TextField } from '../../app/ui';

export interface ReasonSheetOptions {
  title: string;
  fieldLabel: string;
  lines: number;
  confirmLabel: string;
}

/** Field, button and breathing room; the sheet opens at this height instead of two thirds. */
const ONE_LINE_HEIGHT = 190;
const EXTRA_LINE_HEIGHT = 24;

function ReasonForm({
  options,
  sheet,
  onConfirm,
}: {
  options: ReasonSheetOptions;
  sheet: SheetHandle;
  onConfirm: (text: string) => void;
}) {
  const [text, setText] = useState('');
  const confirm = () => {
    onConfirm(text.trim());
    sheet.close();
  };
  return (
    <form
      className="reason-form"
      onSubmit={(event) => {
        event.preventDefault();
        confirm();
      }}
    >
      <TextField
        label={options.fieldLabel}
        value={text}
        onChange={setText}
        maxLines={options.lines}
        autoComplete="off"
      />
      <Button label={options.confirmLabel} kind="filled" fullWidth type="submit" />
    </form>
  );
}

/**
 * The trimmed text when confirmed; undefined when the sheet was dismissed. `onOpen` receives the
 * sheet, so that a screen that closes meanwhile can take its sheet with it.
 */
export async function askReason(
  options: ReasonSheetOptions,
  onOpen?: (sheet: SheetHandle) => void,
): Promise<string | undefined> {
  let answer: string | undefined;
  const sheet = showSheet({
    title: options.title,
    contentHeight: ONE_LINE_HEIGHT + EXTRA_LINE_HEIGHT * (options.lines - 1),
    content: (handle) => (
      <ReasonForm
        options={options}
        sheet={handle}
        onConfirm={(text) => {
          answer = text;
        }}
      />
    ),
  });
  onOpen?.(sheet);
  await sheet.closed;
  return answer;
}

/** `askReason` for a screen: a sheet still open when the screen goes (offer expired, trip cancelled) goes too. */
export function useReasonSheet(): (options: ReasonSheetOptions) => Promise<string | undefined> {
  const open = useRef<SheetHandle | null>(null);
  useEffect(
    () => () => {
      open.current?.close();
    },
    [],
  );
  return useCallback(async (options) => {
    try {
      return await askReason(options, (sheet) => {
        open.current = sheet;
      });
    } finally {
      open.current = null;
    }
  }, []);
}
