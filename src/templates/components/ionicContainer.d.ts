// The wrapper maker of Ionic's Vue layer, which the build exports (vite.config.ts, `ionicContainer`).
import '@ionic/vue';

declare module '@ionic/vue' {
  export function defineContainer<Component>(
    name: string,
    defineCustomElement: () => void,
    componentProps?: string[],
    emitProps?: string[],
    modelProp?: string,
    modelUpdateEvent?: string,
    modelUpdateEventAttribute?: string,
  ): Component;
}
