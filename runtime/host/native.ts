// Registry of the app's native part. The native part (native/boot.ts, loaded by the host page) registers
// its classes here under their platform names; pages reach them through the bridge of runtime/page.

/** A native object as the bridge sees it. Methods and selectors go through `invoke`; Android attributes
 *  through `get`/`set`. Arguments and results are data (text, numbers, null). */
export interface NativeObject {
  invoke(method: string, args: unknown[]): unknown;
  get(name: string): unknown;
  set(name: string, value: unknown): void;
}

export type NativeFactory = (args: unknown[]) => NativeObject;
export type ClassMethod = (args: unknown[]) => unknown;
export type Activity = (extras: Record<string, string>) => void;

const androidClasses = new Map<string, NativeFactory>();
const iosClasses = new Map<string, NativeFactory>();
const iosClassMethods = new Map<string, Map<string, ClassMethod>>();
const activities = new Map<string, Activity>();

let markReady: () => void = () => {};
const ready = new Promise<void>((resolve) => {
  markReady = resolve;
});

export function registerAndroidClass(name: string, factory: NativeFactory): void {
  androidClasses.set(name, factory);
}

export function registerIOSClass(
  name: string,
  factory: NativeFactory,
  classMethods: Record<string, ClassMethod> = {},
): void {
  iosClasses.set(name, factory);
  iosClassMethods.set(name, new Map(Object.entries(classMethods)));
}

/** An Android activity started by intent (the native screens, an outside scanner). */
export function registerActivity(className: string, start: Activity): void {
  activities.set(className, start);
}

/** Called by the native part once every class is registered and its tables are loaded. */
export function nativeReady(): void {
  markReady();
}

export function whenNativeReady(): Promise<void> {
  return ready;
}

export function androidClass(name: string): NativeFactory | undefined {
  return androidClasses.get(name);
}

export function iosClass(name: string): NativeFactory | undefined {
  return iosClasses.get(name);
}

export function iosClassMethod(className: string, selector: string): ClassMethod | undefined {
  return iosClassMethods.get(className)?.get(selector);
}

export function activity(className: string): Activity | undefined {
  return activities.get(className);
}
