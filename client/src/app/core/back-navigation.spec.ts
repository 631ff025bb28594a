import { Location } from '@angular/common';
import { provideLocationMocks } from '@angular/common/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { injectBackNavigation } from './back-navigation';

@Component({ template: '' })
class ScreenComponent {}

describe('injectBackNavigation', () => {
  it.each([
    { opened: 'directly (new tab, reload)', visits: ['/templates/3'], lands: '/templates' },
    { opened: 'from another screen', visits: ['/trips', '/templates/3'], lands: '/trips' },
  ])('on a screen opened $opened goes to $lands', async ({ visits, lands }) => {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([{ path: '**', component: ScreenComponent }]),
        provideLocationMocks(),
      ],
    });
    const harness = await RouterTestingHarness.create();
    for (const url of visits) await harness.navigateByUrl(url);
    const goBack = TestBed.runInInjectionContext(() => injectBackNavigation());

    await goBack('/templates');
    await harness.fixture.whenStable();
    expect(TestBed.inject(Location).path()).toBe(lands);
  });
});
