// Keeps an Ionic toggle showing the state its handler settled on: a switch the logic turned back
// (a refused permission) must not stay where the tap left it.
export interface ToggleEvent {
  detail: { checked: boolean };
  target: EventTarget | null;
}

export function syncToggle(event: ToggleEvent, done: Promise<unknown>, settled: () => boolean): void {
  const toggle = event.target as (EventTarget & { checked?: boolean }) | null;
  const apply = () => {
    if (toggle && toggle.checked !== settled()) toggle.checked = settled();
  };
  void done.then(apply, apply);
}
