/*
 * Exercises the button, the text field and the info row in a real browser, where computed styles
 * and actual input elements can be checked. Each test mounts one component into the shared
 * `mounted` variable, and the hook after it unmounts that component so the next starts from an
 * empty view.
 */
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { byText, type Mounted, mount } from '../testing/testServices';
import { Button } from './Button';
import { InfoRow } from './blocks';
import { TextField } from './TextField';

let mounted: Mounted | undefined;
afterEach(async () => {
  await mounted?.unmount();
  mounted = undefined;
});

describe('Button', () => {
  // Busy and missing action both swallow the tap, but only the missing action fades the button;
  // busy shows a spinner instead.
  it.each([
    { name: 'with an action', busy: false, withAction: true, taps: 1, faded: false },
    { name: 'busy', busy: true, withAction: true, taps: 0, faded: false },
    { name: 'without an action', busy: false, withAction: false, taps: 0, faded: true },
  ])('$name', async ({ busy, withAction, taps, faded }) => {
    let tapped = 0;
    mounted = await mount(
      <Button label="حفظ" busy={busy} onClick={withAction ? () => tapped++ : undefined} />,
    );
    const button = mounted.container.querySelector('button')!;
    button.click();
    expect(tapped).toBe(taps);
    // The opacity is compared with a threshold, so the exact faded value may change as long as it
    // stays below 0.5.
    expect(Number(getComputedStyle(button).opacity) < 0.5).toBe(faded);
    expect(button.querySelector('ion-spinner') !== null).toBe(busy);
  });
});

/**
 * TextField keeps no value of its own, so these wrappers hold it as a screen would.
 */
function PasswordField() {
  const [value, setValue] = useState('');
  return <TextField label="كلمة السر" value={value} onChange={setValue} keyboard="password" />;
}

function Field({ maxLines, onValue }: { maxLines: number; onValue: (value: string) => void }) {
  const [value, setValue] = useState('');
  const change = (next: string) => {
    setValue(next);
    onValue(next);
  };
  return <TextField label="ملاحظات" value={value} onChange={change} maxLines={maxLines} />;
}

describe('TextField', () => {
  // On one line the tab becomes a space and the control characters go; on two lines the tab stays,
  // CR LF becomes a single line feed and the trailing control character goes.
  it.each([
    { lines: 1, pasted: 'رامي\tالخطيب\u0000\u001b', held: 'رامي الخطيب' },
    { lines: 2, pasted: 'سطر\r\nثان\t.\u007f', held: 'سطر\nثان\t.' },
  ])('holds only what the server takes ($lines lines)', async ({ lines, pasted, held }) => {
    let seen = '';
    mounted = await mount(<Field maxLines={lines} onValue={(v) => (seen = v)} />);
    await page.getByLabelText('ملاحظات').fill(pasted);
    expect(seen).toBe(held);
    const field = mounted.container.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea')!;
    // Checked besides `seen` because the cleaned value must also come back into the element, not
    // just reach the callback.
    expect(field.value).toBe(held);
  });

  it('hides a password until the toggle shows it, and names the toggle by what it does', async () => {
    mounted = await mount(<PasswordField />);
    const view = mounted.container;
    const input = view.querySelector('input')!;
    expect(input.type).toBe('password');
    const toggle = view.querySelector<HTMLButtonElement>('[aria-label="إظهار"]')!;
    toggle.click();
    // Gives React a turn to render the new state before the input is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(input.type).toBe('text');
    expect(toggle.getAttribute('aria-label')).toBe('إخفاء');
    expect(byText(view, 'كلمة السر')).toBeDefined();
  });
});

describe('InfoRow', () => {
  // Both ways of having no value must give the same dash.
  it.each([undefined, ''])('shows "—" when the value is %j', async (value) => {
    mounted = await mount(<InfoRow label="السيارة" value={value} />);
    expect(byText(mounted.container, '—')).toBeDefined();
  });
});
