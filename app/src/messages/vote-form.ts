import '../styles/messages.css';
import { it } from '../i18n/it';
import type { ScreenScope } from '../shell/scope';
import { armRatingControl, ratingControlMarkup } from './rating-control';
import { selectedVoteFlag, selectedVoteValue, VOTED, voteSender, type VotePlace } from './voting';

/**
 * The vote form `votazione`: heading, rating control over `qualita` with its
 * label, the button "Vota" (`pulsanteVota`, hidden until a change) and the
 * stamp area `timbroVotazione`. The detail screens show it in their vote
 * box; `home` and `intro` in the popover `popover-about`.
 */

/** The popover's name for `openPopover`: the element is `.popover.popover-about`. */
export const VOTE_POPOVER = 'about';

export function voteFormMarkup(): string {
  return `
    <form id="votazione" name="votazione" class="vm-vote-form" novalidate>
      <div class="vm-vote-heading">${it.vote.heading}</div>
      <div class="vm-vote-row">
        <div class="vm-vote-control">${ratingControlMarkup()}</div>
        <div class="vm-vote-send">
          <button type="submit" id="pulsanteVota" class="button button-fill vm-vote-button" hidden>${it.vote.button}</button>
        </div>
      </div>
      <div id="timbroVotazione" class="vm-vote-stamp"></div>
    </form>`;
}

/** The vote box of the detail screens. */
export function voteBoxMarkup(): string {
  return `<div class="block vm-vote-box">${voteFormMarkup()}</div>`;
}

/** The vote popover of `home` and `intro`, among the screen's overlays. */
export function votePopoverMarkup(): string {
  return `
    <div class="popover popover-${VOTE_POPOVER} vm-vote-popover">
      <div class="popover-angle"></div>
      <div class="popover-inner"><div class="block">${voteFormMarkup()}</div></div>
    </div>`;
}

/**
 * Arms the screen's vote form: the rating control, the button that a change
 * shows unless the selected message's flag is exactly "si", and the
 * submission, which never leaves the screen.
 */
export function armVoteForm(scope: ScreenScope, place: VotePlace, onVoted?: () => void): void {
  const form = scope.byId<HTMLFormElement>('votazione');
  const button = scope.byId('pulsanteVota');
  const stampArea = scope.byId('timbroVotazione');
  const field = form.querySelector<HTMLInputElement>('input[name="qualita"]');
  if (!field) throw new Error('The vote form lacks qualita');

  const control = armRatingControl(form, () => {
    if (selectedVoteFlag(scope) !== VOTED) button.hidden = false;
  });
  // A detail of a message this device voted shows the stars it gave beside the stamp.
  const given = selectedVoteValue(scope);
  if (place === 'detail' && selectedVoteFlag(scope) === VOTED && given !== undefined) control.show(given);

  const send = voteSender(scope, place, { field, button, stampArea }, onVoted);
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    send();
  });
}

/** The vote form of a detail screen, with the detail's order of effects. */
export function armDetailVoteForm(scope: ScreenScope): void {
  armVoteForm(scope, 'detail');
}

/** The vote popover of `home` and `intro`, with the popover's order of effects; `onVoted` as for `voteSender`. */
export function armVotePopover(scope: ScreenScope, onVoted?: () => void): void {
  armVoteForm(scope, 'popover', onVoted);
}
