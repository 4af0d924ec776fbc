// Ionic components that only the signed-in screens use, made here the way @ionic/react makes them. Every
// component @ionic/react gives lives in its one module, which the login screen loads at start; made here,
// these come with the signed-in screens' chunks instead. Same tags, events and prop types; the item, the
// item option and the floating button leave out the router links the app does not use.
import type * as IonicReact from '@ionic/react';
import {
  IonButtons as IonButtonsElement,
  defineCustomElement as defineButtons,
} from '@ionic/core/components/ion-buttons.js';
import {
  IonFabButton as IonFabButtonElement,
  defineCustomElement as defineFabButton,
} from '@ionic/core/components/ion-fab-button.js';
import { IonFab as IonFabElement, defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import {
  IonHeader as IonHeaderElement,
  defineCustomElement as defineHeader,
} from '@ionic/core/components/ion-header.js';
import {
  IonItemOption as IonItemOptionElement,
  defineCustomElement as defineItemOption,
} from '@ionic/core/components/ion-item-option.js';
import {
  IonItemOptions as IonItemOptionsElement,
  defineCustomElement as defineItemOptions,
} from '@ionic/core/components/ion-item-options.js';
import {
  IonItemSliding as IonItemSlidingElement,
  defineCustomElement as defineItemSliding,
} from '@ionic/core/components/ion-item-sliding.js';
import {
  IonItem as IonItemElement,
  defineCustomElement as defineItem,
} from '@ionic/core/components/ion-item.js';
import {
  IonLabel as IonLabelElement,
  defineCustomElement as defineLabel,
} from '@ionic/core/components/ion-label.js';
import {
  IonList as IonListElement,
  defineCustomElement as defineList,
} from '@ionic/core/components/ion-list.js';
import {
  IonRange as IonRangeElement,
  defineCustomElement as defineRange,
} from '@ionic/core/components/ion-range.js';
import {
  IonRefresherContent as IonRefresherContentElement,
  defineCustomElement as defineRefresherContent,
} from '@ionic/core/components/ion-refresher-content.js';
import {
  IonRefresher as IonRefresherElement,
  defineCustomElement as defineRefresher,
} from '@ionic/core/components/ion-refresher.js';
import {
  IonTitle as IonTitleElement,
  defineCustomElement as defineTitle,
} from '@ionic/core/components/ion-title.js';
import {
  IonToggle as IonToggleElement,
  defineCustomElement as defineToggle,
} from '@ionic/core/components/ion-toggle.js';
import {
  IonToolbar as IonToolbarElement,
  defineCustomElement as defineToolbar,
} from '@ionic/core/components/ion-toolbar.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * Taken from createComponent's own parameter, so the shape follows the library without being
 * written out again.
 */
type Options = Parameters<typeof createComponent>[0];

function wrap<T>(
  tagName: string,
  elementClass: Options['elementClass'],
  defineCustomElement: () => void,
  events: Record<string, string> = {},
): T {
  // `events` maps a React prop to the name of the DOM event it listens for: with `onIonSwipe:
  // 'ionSwipe'`, a function given as `onIonSwipe` is called when the element sends `ionSwipe`.
  // Because of the cast, a pair left out of the map gives no type error.
  return createComponent({
    tagName,
    elementClass,
    react: React,
    events,
    defineCustomElement,
  } as Options) as T;
}

/**
 * No fourth argument means an empty event map, here and for the other components without events of
 * their own.
 */
export const IonButtons = wrap<typeof IonicReact.IonButtons>('ion-buttons', IonButtonsElement, defineButtons);
export const IonFab = wrap<typeof IonicReact.IonFab>('ion-fab', IonFabElement, defineFab);
/**
 * The element reports focus and blur through Ionic's own events, so both need a pair here.
 */
export const IonFabButton = wrap<typeof IonicReact.IonFabButton>(
  'ion-fab-button',
  IonFabButtonElement,
  defineFabButton,
  {
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
  },
);
export const IonHeader = wrap<typeof IonicReact.IonHeader>('ion-header', IonHeaderElement, defineHeader);
export const IonItem = wrap<typeof IonicReact.IonItem>('ion-item', IonItemElement, defineItem);
export const IonItemOption = wrap<typeof IonicReact.IonItemOption>(
  'ion-item-option',
  IonItemOptionElement,
  defineItemOption,
);
/**
 * A full swipe is reported by this container, not by the single option inside it, which is why
 * IonItemOption has no event map.
 */
export const IonItemOptions = wrap<typeof IonicReact.IonItemOptions>(
  'ion-item-options',
  IonItemOptionsElement,
  defineItemOptions,
  { onIonSwipe: 'ionSwipe' },
);
export const IonItemSliding = wrap<typeof IonicReact.IonItemSliding>(
  'ion-item-sliding',
  IonItemSlidingElement,
  defineItemSliding,
  { onIonDrag: 'ionDrag' },
);
export const IonLabel = wrap<typeof IonicReact.IonLabel>('ion-label', IonLabelElement, defineLabel);
export const IonList = wrap<typeof IonicReact.IonList>('ion-list', IonListElement, defineList);
/**
 * Ionic sends `ionInput` while the knob moves and `ionChange` once the value is settled, so live
 * feedback belongs on the first and saving on the second.
 */
export const IonRange = wrap<typeof IonicReact.IonRange>('ion-range', IonRangeElement, defineRange, {
  onIonChange: 'ionChange',
  onIonInput: 'ionInput',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
  onIonKnobMoveStart: 'ionKnobMoveStart',
  onIonKnobMoveEnd: 'ionKnobMoveEnd',
});
/**
 * `ionRefresh` starts the actual reload; its handler must call `complete()` on the event's detail
 * or on the element, or the refresher stays in its refreshing state. The other events only follow
 * the pull gesture.
 */
export const IonRefresher = wrap<typeof IonicReact.IonRefresher>(
  'ion-refresher',
  IonRefresherElement,
  defineRefresher,
  {
    onIonRefresh: 'ionRefresh',
    onIonPull: 'ionPull',
    onIonStart: 'ionStart',
    onIonPullStart: 'ionPullStart',
    onIonPullEnd: 'ionPullEnd',
  },
);
export const IonRefresherContent = wrap<typeof IonicReact.IonRefresherContent>(
  'ion-refresher-content',
  IonRefresherContentElement,
  defineRefresherContent,
);
export const IonTitle = wrap<typeof IonicReact.IonTitle>('ion-title', IonTitleElement, defineTitle);
/**
 * The new state arrives in the `ionChange` event's `detail.checked`.
 */
export const IonToggle = wrap<typeof IonicReact.IonToggle>('ion-toggle', IonToggleElement, defineToggle, {
  onIonChange: 'ionChange',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
});
export const IonToolbar = wrap<typeof IonicReact.IonToolbar>('ion-toolbar', IonToolbarElement, defineToolbar);
