import { banOutline, logOutOutline } from 'ionicons/icons';
import { useServices } from './services';
import { Button, StatusBlock } from './ui';

/** An account of a role this app does not serve; signing out needs no confirmation here. */
export function NotSupportedScreen() {
  const { auth } = useServices();
  return (
    <div className="centred-screen">
      <StatusBlock
        icon={banOutline}
        title="حساب غير مدعوم"
        message="هذا التطبيق للمدير والسائقين فقط."
        tone="danger"
      />
      <Button
        label="تسجيل الخروج"
        icon={logOutOutline}
        kind="danger"
        fullWidth
        onClick={() => void auth.logout()}
      />
    </div>
  );
}
