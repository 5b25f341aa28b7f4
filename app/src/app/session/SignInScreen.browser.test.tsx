/*
 * Drives the sign-in screen in a real browser against a scripted transport, with nobody signed in
 * at the start. `showSignIn` mounts the screen alone in a fresh world, and the tests fill the
 * fields, submit, and check the messages, the requests and the state of `auth`. The root switcher
 * is not mounted, so success is read from `auth.status` and not from the screen going away.
 * Answers are queued before the submit that uses them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { deferred, reply } from '../../core/api/testing/scriptedTransport';
import { ServicesProvider } from '../services';
import { createTestWorld, type Mounted, mount, type TestWorld, waitFor } from '../testing/testServices';
import { SignInScreen } from './SignInScreen';

const samer = { id: 3, name: 'سامر', email: 'samer@office.sy', role: 'admin', isActive: true };
/**
 * The body of a successful login answer, shared by the tests that end signed in.
 */
const tokens = { accessToken: 'a-1', refreshToken: 'r-1', user: samer };

let mounted: Mounted | undefined;
afterEach(async () => {
  // Does nothing when a test failed before mounting; otherwise it keeps one test's screen from
  // being found by the next.
  await mounted?.unmount();
  mounted = undefined;
});

async function showSignIn(): Promise<TestWorld> {
  const world = createTestWorld();
  mounted = await mount(
    <ServicesProvider services={world.services}>
      <SignInScreen />
    </ServicesProvider>,
  );
  return world;
}

const email = () => page.getByLabelText('البريد الإلكتروني', { exact: true });
const password = () => page.getByLabelText('كلمة السر', { exact: true });
const submit = () => page.getByRole('button', { name: 'تسجيل الدخول' });

describe('SignInScreen', () => {
  // Three spaces count as empty because the e-mail is trimmed first, so the message asks for an
  // address instead of calling it wrong. A space inside the address survives the trim and makes it
  // malformed. The first and last rows show that both fields are reported in one go.
  it.each([
    { typed: '', pass: '', emailError: 'أدخل البريد الإلكتروني', passwordError: 'أدخل كلمة السر' },
    { typed: '   ', pass: 'secret', emailError: 'أدخل البريد الإلكتروني', passwordError: undefined },
    {
      typed: 'samer@office',
      pass: 'secret',
      emailError: 'البريد الإلكتروني غير صحيح',
      passwordError: undefined,
    },
    {
      typed: 'samer office@x.sy',
      pass: '',
      emailError: 'البريد الإلكتروني غير صحيح',
      passwordError: 'أدخل كلمة السر',
    },
  ])(
    'refuses "$typed" / "$pass" on the phone without asking the server',
    async ({ typed, pass, emailError, passwordError }) => {
      const world = await showSignIn();
      // An empty text needs no typing, since both fields start empty.
      if (typed) await userEvent.fill(email(), typed);
      if (pass) await userEvent.fill(password(), pass);
      await submit().click();

      if (emailError) await expect.element(page.getByText(emailError)).toBeVisible();
      if (passwordError) await expect.element(page.getByText(passwordError)).toBeVisible();
      else expect(mounted!.container.textContent).not.toContain('أدخل كلمة السر');
      // Nobody signs in during set-up, so the list must be empty from the very start, not merely
      // unchanged.
      expect(world.transport.sent).toEqual([]);
    },
  );

  it('clears only the error of the field being typed in', async () => {
    await showSignIn();
    await submit().click();
    await expect.element(page.getByText('أدخل كلمة السر')).toBeVisible();
    // One letter is still no valid address, yet the error goes: typing clears it without checking
    // again until the next submit.
    await userEvent.type(email(), 's');
    await expect.element(page.getByText('أدخل البريد الإلكتروني')).not.toBeInTheDocument();
    await expect.element(page.getByText('أدخل كلمة السر')).toBeVisible();
  });

  it('sends the trimmed e-mail and the password as typed, once, and locks the form meanwhile', async () => {
    const world = await showSignIn();
    // An answer held open keeps the sign-in running for as long as the locked form is being
    // examined.
    const answer = deferred<ReturnType<typeof reply>>();
    world.transport.queue(answer.promise);
    // Spaces surround both values on purpose: they must vanish from the e-mail but stay in the
    // password, where they may be meant.
    await userEvent.fill(email(), '  samer@office.sy ');
    await userEvent.fill(password(), ' p@ss ');
    await userEvent.keyboard('{Enter}');

    await expect.element(email()).toBeDisabled();
    await expect.element(password()).toBeDisabled();
    // A second tap while the first sign-in runs (the busy button is aria-disabled, hence force).
    await submit().click({ force: true });
    // Checked after the second tap, so a single entry means that tap sent nothing.
    expect(world.transport.to('/auth/login').map((r) => r.json)).toEqual([
      { email: 'samer@office.sy', password: ' p@ss ' },
    ]);

    answer.resolve(reply(200, tokens));
    await waitFor(() => world.services.auth.status === 'signedIn');
    expect(world.services.auth.user?.email).toBe('samer@office.sy');
  });

  // The two bodies differ in `details`: with a password entry the general message is left out,
  // without any entry it is all there is to show.
  it.each([
    {
      what: 'a field error from the server goes under its field, with no box',
      body: {
        error: { code: 'invalid_credentials', message: 'عام', details: { password: 'كلمة السر غير صحيحة' } },
      },
      underPassword: 'كلمة السر غير صحيحة',
      box: undefined,
    },
    {
      what: 'a refusal without field errors shows its message in the box',
      body: { error: { code: 'invalid_credentials', message: 'البريد أو كلمة السر غير صحيحة' } },
      underPassword: undefined,
      box: 'البريد أو كلمة السر غير صحيحة',
    },
  ])('$what', async ({ body, underPassword, box }) => {
    const world = await showSignIn();
    world.transport.queue(reply(401, body));
    await userEvent.fill(email(), 'samer@office.sy');
    await userEvent.fill(password(), 'wrong-one');
    await submit().click();

    if (underPassword) {
      await expect.element(page.getByText(underPassword)).toBeVisible();
      // Looked for only once the field error is visible, so the box is not merely late.
      expect(mounted!.container.querySelector('[role="alert"]')).toBeNull();
    }
    if (box) await expect.element(page.getByRole('alert')).toHaveTextContent(box);
    await expect.element(email()).toBeEnabled();
    // The typed address survives the refusal, so the user corrects only what was wrong.
    await expect.element(email()).toHaveValue('samer@office.sy');
    expect(world.services.auth.status).not.toBe('signedIn');
  });

  it('without a connection says so and lets the user try again', async () => {
    const world = await showSignIn();
    // Kept so that the connection can be restored for the second attempt.
    const serve = world.transport.handler;
    world.transport.handler = () => 'drop';
    await userEvent.fill(email(), 'samer@office.sy');
    await userEvent.fill(password(), 'secret-1');
    await submit().click();
    // This text is not the screen's own fallback, so the failure must have arrived as an
    // `ApiException` carrying its own message.
    await expect.element(page.getByRole('alert')).toHaveTextContent('تعذّر الاتصال بالخادم');

    world.transport.handler = serve;
    world.transport.queue(reply(200, tokens));
    // Nothing is typed again: success here shows that both fields kept their text and the busy
    // lock was released.
    await submit().click();
    await waitFor(() => world.services.auth.status === 'signedIn');
  });
});
