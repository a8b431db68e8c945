// Makes page instances with Vue: each page is rendered into its own container with the app's
// context (globals, plugins, components), synchronously, so the runtime controls hook order.
import { createVNode, type App, type Component, type RootRenderFunction } from 'vue';
import type { MountedPage, PageMounter, PageVm } from './types';

export interface VueMounterOptions<C> {
  vueApp: App;
  render: RootRenderFunction<any>;
  /** A container for one page (key) or for the app object (key 0). */
  createContainer(key: number): C;
  destroyContainer(container: C): void;
  setVisible(container: C, visible: boolean): void;
}

const NO_RENDER = () => null;

function renderable(component: Component): Component {
  const c = component as Record<string, unknown>;
  if (typeof component === 'function' || c.render || c.template || c.setup || c.ssrRender) return component;
  return { ...c, render: NO_RENDER } as Component;
}

export function createVueMounter<C>(options: VueMounterOptions<C>): PageMounter {
  const mount = (key: number, component: Component, beforeRender?: (vm: PageVm) => void) => {
    const container = options.createContainer(key);
    const vnode = createVNode(renderable(component), {
      onVnodeBeforeMount: (v: { component: { proxy: unknown } | null }) => {
        if (beforeRender && v.component?.proxy) beforeRender(v.component.proxy as PageVm);
      },
    });
    vnode.appContext = options.vueApp._context;
    try {
      options.render(vnode, container);
    } catch (e) {
      try {
        options.render(null, container);
      } catch {
        // the half-made page is dropped with its container
      }
      options.destroyContainer(container);
      throw e;
    }
    const vm = vnode.component?.proxy as PageVm | undefined;
    if (!vm) {
      options.destroyContainer(container);
      throw new Error('the component has no instance');
    }
    return { vm, container };
  };
  return {
    mountApp(definition) {
      return mount(0, definition).vm;
    },
    mountPage(key, component, beforeRender): MountedPage {
      const { vm, container } = mount(key, component, beforeRender);
      return {
        vm,
        setVisible: (visible) => options.setVisible(container, visible),
        unmount: () => {
          options.render(null, container);
          options.destroyContainer(container);
        },
      };
    },
  };
}
