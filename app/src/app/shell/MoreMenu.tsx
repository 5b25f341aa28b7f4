/*
 * Lists the More tab's rows and pushes the chosen screen onto the nearest page stack, handing it
 * the shell's `api`. The account row goes through openAccount with that same stack, so it does not
 * depend on the screens passed in.
 */
import { barChart, car, cash, person } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { AdminApi } from '../../dispatch/adminApi';
import { AccountButton, openAccount } from '../account/AccountButton';
import { CardGroup, MenuRow, PageFrame, usePageStack } from '../ui';
import { ComingSoonPage } from './placeholders';

/** The screens the More menu opens; each gets the shell's `api`. */
export interface MoreScreens {
  /**
   * Functions rather than ready elements: a screen is created when its row is tapped, so each tap
   * pushes a new one and nothing is built while the menu is merely shown.
   */
  vehicles: (api: AdminApi) => ReactNode;
  tariffs: (api: AdminApi) => ReactNode;
  reports: (api: AdminApi) => ReactNode;
}

/**
 * Stands in when the shell's `more` is left out: it is then passed on as undefined, which makes
 * the parameter's default apply. A given set replaces this one whole, with no merging of single
 * screens.
 */
export const comingSoonMoreScreens: MoreScreens = {
  vehicles: () => <ComingSoonPage title="السيارات" />,
  tariffs: () => <ComingSoonPage title="التعرفة" />,
  reports: () => <ComingSoonPage title="التقارير" />,
};

export function MoreMenu({ api, screens = comingSoonMoreScreens }: { api: AdminApi; screens?: MoreScreens }) {
  const stack = usePageStack();
  return (
    <PageFrame title="المزيد" actions={<AccountButton />} bottomRoom={74}>
      <CardGroup>
        <MenuRow
          title="السيارات"
          subtitle="اللوحات والموديلات وربطها بالسائقين"
          icon={car}
          tone="accent"
          onClick={() => stack.push(screens.vehicles(api))}
        />
        <MenuRow
          title="التعرفة"
          subtitle="أجرة الفتح والكيلومتر والدقيقة والحد الأدنى"
          icon={cash}
          tone="success"
          onClick={() => stack.push(screens.tariffs(api))}
        />
        <MenuRow
          title="التقارير"
          subtitle="الرحلات والدخل لكل سائق ولكل يوم"
          icon={barChart}
          tone="info"
          onClick={() => stack.push(screens.reports(api))}
        />
      </CardGroup>
      <CardGroup>
        <MenuRow
          title="حسابي"
          subtitle="كلمة السر والمظهر والإصدار وتسجيل الخروج"
          icon={person}
          tone="neutral"
          onClick={() => openAccount(stack)}
        />
      </CardGroup>
    </PageFrame>
  );
}
