import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ToastComponent } from './toast.component';
import { ToastService } from './toast.service';

describe('ToastService', () => {
  let service: ToastService;
  const messages = () => service.toasts().map((t) => t.message);

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-05-01T10:00:00Z'));
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    service = TestBed.inject(ToastService);
  });
  afterEach(() => vi.useRealTimers());

  it('stamps each toast with its creation time and removes it after 5000 ms by default', () => {
    service.showSuccess('Gespeichert');
    expect(service.toasts()).toEqual([
      {
        id: new Date('2026-05-01T10:00:00Z').getTime(),
        message: 'Gespeichert',
        type: 'success',
        duration: 5000,
      },
    ]);
    vi.advanceTimersByTime(4999);
    expect(messages()).toEqual(['Gespeichert']);
    vi.advanceTimersByTime(1);
    expect(messages()).toEqual([]);
  });

  it.each([
    ['showSuccess', 'success'],
    ['showError', 'error'],
    ['showWarning', 'warning'],
    ['showInfo', 'info'],
  ] as const)('%s makes a toast of kind %s and honours a custom duration', (method, type) => {
    service[method]('m', 200);
    expect(service.toasts()[0]).toMatchObject({ type, duration: 200 });
    vi.advanceTimersByTime(200);
    expect(service.toasts()).toEqual([]);
  });

  it('keeps a toast with duration 0 until it is closed', () => {
    service.show('Bleibt', 'info', 0);
    vi.advanceTimersByTime(3_600_000);
    expect(messages()).toEqual(['Bleibt']);
    service.remove(service.toasts()[0]!.id);
    expect(messages()).toEqual([]);
  });

  it('closing the middle one of three keeps the others in order; an unknown id changes nothing', () => {
    for (const m of ['a', 'b', 'c']) {
      service.showInfo(m);
      vi.advanceTimersByTime(1);
    }
    const before = service.toasts();
    service.remove(12345);
    expect(service.toasts()).toBe(before);
    service.remove(before[1]!.id);
    expect(messages()).toEqual(['a', 'c']);
  });

  it('toasts of the same millisecond share an id and go together, by close or by the first timer', () => {
    service.showInfo('x', 1000);
    service.showInfo('y', 9000);
    expect(service.toasts()[0]!.id).toBe(service.toasts()[1]!.id);
    vi.advanceTimersByTime(1000);
    expect(messages()).toEqual([]);

    service.showInfo('p');
    service.showInfo('q');
    service.remove(service.toasts()[1]!.id);
    expect(messages()).toEqual([]);
  });

  it('a timer that runs out after an early close removes nothing else', () => {
    service.showInfo('früh');
    service.remove(service.toasts()[0]!.id);
    vi.advanceTimersByTime(1);
    service.showInfo('spät', 0);
    vi.advanceTimersByTime(6000);
    expect(messages()).toEqual(['spät']);
  });
});

describe('ToastComponent', () => {
  let fixture: ComponentFixture<ToastComponent>;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    fixture = TestBed.createComponent(ToastComponent);
  });

  it.each([
    ['success', 'text-green-600'],
    ['error', 'text-red-600'],
    ['warning', 'text-yellow-500'],
    ['info', 'text-teal-700'],
  ] as const)('colours the %s icon', async (type, colour) => {
    fixture.componentRef.setInput('toast', { id: 1, message: 'Hallo', type, duration: 0 });
    await fixture.whenStable();
    expect(fixture.componentInstance.iconClass()).toContain(colour);
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('app-icon')!.className).toContain(colour);
    expect(el.querySelector('app-icon svg')).not.toBeNull();
  });

  it('shows the message as text and closes through its button', async () => {
    const service = TestBed.inject(ToastService);
    service.show('<i>kursiv</i>', 'error', 0);
    fixture.componentRef.setInput('toast', service.toasts()[0]);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('p')!.textContent).toBe('<i>kursiv</i>');
    const close = el.querySelector('button')!;
    // Read to screen readers in the page's language.
    expect(close.textContent!.trim()).toBe('Schließen');
    close.click();
    expect(service.toasts()).toEqual([]);
  });
});
