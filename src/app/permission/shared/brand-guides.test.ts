/*
 * Checks the four brand guides twice: as data and as rendered articles. One table pairs each guide
 * with its anchor and the picture files expected from it, and every test runs once per row. The
 * data tests compare file order, look for the files on disk and check the wording conventions. The
 * last test renders the article through a small host component and compares the image sources with
 * the same table.
 */
import { Component, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { HW_GUIDE } from '../hwpermission/hw-guide';
import { OPPO_GUIDE } from '../oppopermission/oppo-guide';
import { VIVO_GUIDE } from '../vivopermission/vivo-guide';
import { XM_GUIDE } from '../xmpermission/xm-guide';
import { GUIDE_PICTURE_DIR, guidePictures, type BrandGuide } from './brand-guide';
import { GuideArticleComponent } from './guide-article.component';

/**
 * Numbering starts at 1 while the index starts at 0: range('hw_auto_boot', 2) gives
 * hw_auto_boot_1.png and hw_auto_boot_2.png.
 */
const range = (stem: string, count: number) => Array.from({ length: count }, (_, i) => `${stem}_${i + 1}.png`);

/**
 * The file names are written out here instead of being taken from the guides, so a picture
 * dropped, added or moved in a guide fails until its row is changed too.
 */
const GUIDES: [string, BrandGuide, string[]][] = [
  [
    'hw',
    HW_GUIDE,
    ['hw_lock.png', 'hw_clear.png', 'hw_clear_action.png', ...range('hw_low_battery', 3), ...range('hw_auto_boot', 2)],
  ],
  [
    'vivo',
    VIVO_GUIDE,
    [
      ...range('vivo_lock', 3),
      'vivo_clear.png',
      'vivo_clear_action.png',
      ...range('vivo_low_battery', 3),
      ...range('vivo_allow_backend', 6),
      ...range('vivo_auto_boot', 6),
    ],
  ],
  [
    'oppo',
    OPPO_GUIDE,
    [
      ...range('oppo_lock', 3),
      'oppo_clear_action.png',
      ...range('oppo_low_battery', 4),
      ...range('oppo_allow_backend', 6),
    ],
  ],
  [
    'miui',
    XM_GUIDE,
    [
      ...range('xm_lock', 3),
      ...range('xm_mem_expan', 2),
      ...range('xm_allow_backend', 3),
      ...range('xm_low_battery', 6),
    ],
  ],
];

@Component({
  selector: 'app-host',
  imports: [GuideArticleComponent],
  template: '<app-guide-article [guide]="guide()" />',
})
class HostComponent {
  readonly guide = input.required<BrandGuide>();
}

describe('brand guides', () => {
  it.each(GUIDES)('%s lists its pictures in order, each a file of the build', (anchor, guide, files) => {
    expect(guide.anchor).toBe(anchor);
    expect(guidePictures(guide).map((picture) => picture.file)).toEqual(files);
    // The directory constant begins with a slash, yet join treats it as a further segment, giving
    // src/assets/... under the working directory. The tests therefore have to run from the project
    // root.
    const missing = files.filter((file) => !existsSync(join(process.cwd(), 'src', GUIDE_PICTURE_DIR, file)));
    expect(missing).toEqual([]);
  });

  it.each(GUIDES)('%s names this app and writes paths with arrows and switches in brackets', (_anchor, guide) => {
    // Serialising the whole guide lets one search cover headings, steps and alternative texts
    // alike.
    const text = JSON.stringify(guide);
    expect(text).toContain('Quorvane加速器');
    expect(text).toMatch(/\S->\S/);
    expect(text).toMatch(/【[^】]+】/);
    expect(guide.heading).toMatch(/如何设置应用在后台运行？$/);
  });

  it.each(GUIDES)(
    '%s draws its pictures in order, the clear-all key inside its sentence',
    async (anchor, guide, files) => {
      const fixture = TestBed.createComponent(HostComponent);
      fixture.componentRef.setInput('guide', guide);
      fixture.detectChanges();
      const element = fixture.nativeElement as HTMLElement;
      expect(element.querySelector(`article#${anchor}`)).not.toBeNull();
      const sources = [...element.querySelectorAll('img')].map((img) => img.getAttribute('src'));
      expect(sources).toEqual(files.map((file) => GUIDE_PICTURE_DIR + file));
      // A guide without an inline key, such as the miui one, passes through this loop with nothing
      // to check.
      for (const key of element.querySelectorAll('img.guide__key')) {
        expect(key.closest('p.guide__step')).not.toBeNull();
        expect(key.getAttribute('width')).toBe('40');
      }
    },
  );
});
