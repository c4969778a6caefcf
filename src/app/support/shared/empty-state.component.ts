import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The centred note of an empty list. */
@Component({
  selector: 'app-empty-state',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="empty"><p>这里空空如也</p></div>`,
  styles: `
    .empty {
      display: flex;
      align-items: center;
      justify-content: center;
      height: 100%;
      min-height: 60vh;
    }
    p {
      margin: 0;
      color: var(--qv-muted);
      font-size: 15px;
    }
  `,
})
export class EmptyStateComponent {}
