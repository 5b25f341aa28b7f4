/*
 * Checks which of two routes a copy takes: the async Clipboard API first, then the selected text
 * with the copy command. Each route records into its own list, so a test sees both the reported
 * result and the way the text really went. The page's document is shared between tests, so the
 * command and any leftover elements are cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserClipboard } from './clipboard';

type Api = 'absent' | 'writes' | 'refuses';
type Command = 'copies' | 'refused' | 'throws';

/** A browser whose Clipboard API and `copy` command behave as the case says; records what was copied. */
function browser(api: Api, command: Command) {
  const viaApi: string[] = [];
  const viaSelection: string[] = [];
  const nav = {
    clipboard:
      api === 'absent'
        ? undefined
        : {
            async writeText(text: string) {
              if (api === 'refuses') throw new DOMException('Document is not focused.', 'NotAllowedError');
              viaApi.push(text);
            },
          },
  } as unknown as Navigator;
  const execCommand = vi.fn((name: string) => {
    if (name !== 'copy') return false;
    if (command === 'throws') throw new Error('not supported');
    // Reads what a real copy would take, the selected range of the focused field. A helper that
    // was not focused, or selected only partly, would give a wrong text here.
    const selected = document.activeElement as HTMLTextAreaElement;
    if (command === 'copies')
      viaSelection.push(selected.value.slice(selected.selectionStart, selected.selectionEnd));
    return command === 'copies';
  });
  // The test page has no `copy` command of its own: the case's stands in for it.
  Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true });
  return { clipboard: createBrowserClipboard(nav, document), viaApi, viaSelection, execCommand };
}

afterEach(() => {
  // Possible only because the property was defined as configurable.
  Reflect.deleteProperty(document, 'execCommand');
  document.body.replaceChildren();
});

describe('browser clipboard', () => {
  it.each<[Api, Command, boolean, 'api' | 'selection' | 'none']>([
    ['writes', 'refused', true, 'api'],
    ['refuses', 'copies', true, 'selection'],
    ['absent', 'copies', true, 'selection'],
    ['refuses', 'refused', false, 'none'],
    ['absent', 'throws', false, 'none'],
  ])('Clipboard API %s, copy command %s: copied %s, through %s', async (api, command, copied, route) => {
    const { clipboard, viaApi, viaSelection } = browser(api, command);
    expect(await clipboard.writeText('Kp7xQm2aRt')).toBe(copied);
    // Both lists are checked in every case, so a copy that succeeded through the API and then ran
    // the fallback as well would fail.
    expect(viaApi).toEqual(route === 'api' ? ['Kp7xQm2aRt'] : []);
    expect(viaSelection).toEqual(route === 'selection' ? ['Kp7xQm2aRt'] : []);
  });

  it('leaves the page as it was after copying by selection: no helper left, the focus back', async () => {
    const button = document.createElement('button');
    const sheet = document.createElement('div');
    sheet.appendChild(button);
    document.body.appendChild(sheet);
    button.focus();
    let copiedFrom: Element | null = null;
    const { clipboard, execCommand } = browser('absent', 'copies');
    // The parent has to be noted while the command runs, because the helper is already removed
    // when writeText resolves.
    execCommand.mockImplementation(() => {
      copiedFrom = document.activeElement?.parentElement ?? null;
      return true;
    });
    expect(await clipboard.writeText('x')).toBe(true);
    // Copied from inside the focused control's container, where a sheet's focus trap lets it be.
    expect(copiedFrom).toBe(sheet);
    expect(document.querySelector('textarea')).toBeNull();
    expect(document.activeElement).toBe(button);
  });
});
