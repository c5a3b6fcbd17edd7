import {
  defineComponent,
  getCurrentInstance,
  getTransitionRawChildren,
  h,
  resolveTransitionHooks,
  setTransitionHooks,
  useTransitionState,
  type BaseTransitionProps,
  type ComponentInternalInstance,
} from 'vue';
import { fadeIn, fadeOut, stopFade } from './page-fade';

// The stack of pages on screen: like the UI library's transition group, each keyed page fades in
// when it comes or shows again and fades out when it goes or is covered (it stays drawn until
// then), but without the group's moves: pages never move, and to animate moves the group measures
// every page and reads styles back at each change, forcing a layout in the task that made it
// (at the tap that opens the home tab, that task is the tap's).

const fades: BaseTransitionProps<Element> = { onEnter: fadeIn, onLeave: fadeOut, onEnterCancelled: stopFade, onLeaveCancelled: stopFade };
/** The same without fading in, for a page mounted inert: it comes under the page on screen. */
const fadesOutOnly: BaseTransitionProps<Element> = { onLeave: fadeOut, onLeaveCancelled: stopFade };

export const PageStack = defineComponent({
  name: 'PageStack',
  setup(_props, { slots }) {
    const state = useTransitionState();
    const instance = getCurrentInstance() as ComponentInternalInstance;
    return () => {
      const children = getTransitionRawChildren(slots.default?.() ?? []);
      for (const child of children) {
        setTransitionHooks(child, resolveTransitionHooks(child, child.props?.inert === true ? fadesOutOnly : fades, state, instance));
      }
      return h('div', { class: 'app-stack' }, children);
    };
  },
});
