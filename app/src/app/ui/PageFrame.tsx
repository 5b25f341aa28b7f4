import {
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import { Children, type ReactNode } from 'react';
import { PageBackButton } from './PageBackButton';
import { usePageInfo } from './pageStack';

/** The pull must travel this far before it counts as a refresh. */
const PULL_TO_REFRESH_PX = 90;
/** Blocks appear one after another; the stagger stops growing after the eighth. */
const BLOCK_DELAY_BASE_MS = 40;
const BLOCK_DELAY_STEP_MS = 38;
const BLOCK_DELAY_MAX_STEPS = 7;

export function blockDelayMs(index: number): number {
  return BLOCK_DELAY_BASE_MS + BLOCK_DELAY_STEP_MS * Math.min(index, BLOCK_DELAY_MAX_STEPS);
}

export interface PageFrameProps {
  title: string;
  subtitle?: string;
  actions?: ReactNode;
  children?: ReactNode;
  onRefresh?: () => Promise<unknown>;
  /** Room below the content, in points, so that it clears a tab bar. */
  bottomRoom?: number;
  bottomBar?: ReactNode;
}

/** The scrollable large-title page of every main screen. */
export function PageFrame({
  title,
  subtitle,
  actions,
  children,
  onRefresh,
  bottomRoom = 0,
  bottomBar,
}: PageFrameProps) {
  const { index } = usePageInfo();
  const pushed = index > 0;
  const blocks = Children.toArray(children).filter(Boolean);
  return (
    <div className="ion-page page-frame">
      <IonHeader translucent className="glass-bar">
        <IonToolbar>
          {pushed && (
            <IonButtons slot="start">
              <PageBackButton />
            </IonButtons>
          )}
          <IonTitle>{title}</IonTitle>
          {actions && <IonButtons slot="end">{actions}</IonButtons>}
        </IonToolbar>
      </IonHeader>
      <IonContent fullscreen>
        {onRefresh && (
          <IonRefresher
            slot="fixed"
            pullMin={PULL_TO_REFRESH_PX}
            onIonRefresh={(event: CustomEvent<RefresherEventDetail>) => {
              // The indicator always lets go; a failure the screen did not handle itself is left to
              // surface as an unhandled rejection rather than be silently swallowed here.
              void onRefresh().finally(() => event.detail.complete());
            }}
          >
            <IonRefresherContent />
          </IonRefresher>
        )}
        <IonHeader collapse="condense">
          <IonToolbar>
            <IonTitle size="large">{title}</IonTitle>
          </IonToolbar>
          {subtitle && <p className="page-frame__subtitle">{subtitle}</p>}
        </IonHeader>
        <div className="page-frame__body" style={{ paddingBottom: `calc(${bottomRoom}px + 24px)` }}>
          {blocks.map((block, i) => (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: blocks are positional; their order is the page's layout
              key={i}
              className="page-frame__block"
              style={{ animationDelay: `${blockDelayMs(i)}ms` }}
            >
              {block}
            </div>
          ))}
        </div>
      </IonContent>
      {bottomBar && <IonFooter className="page-frame__bottom">{bottomBar}</IonFooter>}
    </div>
  );
}
