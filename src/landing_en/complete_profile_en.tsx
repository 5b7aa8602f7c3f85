/*
 * Collects a name, a position and the notification permission in three English steps, on top of
 * the shared wizard state. The state class supplies what is particular to this wizard: step names,
 * wording, the fields a step sends and what Continue does. The component renders from that state,
 * showing the loading view, the error view with a retry, or the current step inside the common
 * frame. Button presses go back to the state's methods.
 */
import { useTheme } from '@mui/material/styles';
import { FULLNAME_MAX } from '../core/char_counter';
import type { PageRouteOptions } from '../foundation/navigator';
import { useScreenState } from '../foundation/screen_state';
import { LocationStep, NameStep, NotificationStep } from '../landing/complete_profile';
import { type WizardProps, WizardState } from '../landing/profile_wizard';
import { BackGuardedRoute } from '../landing/routes';
import { _buildProgressBar, WizardError, WizardFrame, WizardLoading } from '../landing/wizard_view';

export class CompleteProfileEnWidgetState extends WizardState<CompleteProfileEnWidgetState> {
  readonly action = 'complete_profile_2';
  /**
   * The order of the steps. The same names recur as plain strings in stepFields, onContinue,
   * canSkip and _buildStepContent, so adding or renaming one means changing those as well.
   */
  readonly steps = ['s1', 's2', 's3'] as const;
  readonly texts = {
    loadError: 'Connection error,\nplease check your internet connection',
    saveFailed: 'Something went wrong, please try again',
    locationFailed: 'Failed to get your location',
    permissionTitle: 'Permission required',
    locationPermission: 'To get your location, please enable location access from settings',
    notificationPermission: 'To receive notifications, please enable permission from settings',
    settingsUnavailable: "Allow it for this app in your browser's or your phone's settings",
  };

  applyData(): void {
    // Only the name and the position, which the shared reader takes.
  }

  /**
   * Gives the name and value pairs to send for a step, or a string with the message for the user
   * when the input is not acceptable. The notification step has no fields of its own, so it gives
   * an empty list.
   */
  stepFields(step: string): [string, string][] | string {
    if (step === 's1') {
      const name = this.nameController.text.trim();
      // Both bounds apply to the trimmed text: three spaces have length 0 and are refused, while a
      // name of exactly FULLNAME_MAX passes.
      if (name.length < 1 || name.length > FULLNAME_MAX) return 'Please enter a valid name';
      return [['fullname', name]];
    }
    if (step === 's2') return this._positionFields('Please enable your location');
    return [];
  }

  /**
   * The name step saves straight away; the other two start their own request instead of calling
   * saveStep here.
   */
  onContinue(): void {
    if (this.currentStep === 's2') void this.requestLocation();
    else if (this.currentStep === 's3') void this.requestNotification();
    else void this.saveStep(this.currentStep);
  }

  get canSkip(): boolean {
    return this.currentStep === 's2' || this.currentStep === 's3';
  }
}

function _buildStepContent(state: CompleteProfileEnWidgetState) {
  switch (state.currentStep) {
    case 's1':
      return <NameStep state={state} title="What's your name?" label="Full name" lang="en" />;
    case 's2':
      return (
        <LocationStep
          state={state}
          title="Your location"
          subtitle="We use this to show you nearby games, so you can play with people from your city. This step is completely optional, you can skip it."
          card="Tap to get your location"
          row="Your location is never shown to others"
        />
      );
    case 's3':
      return (
        <NotificationStep
          state={state}
          title="Notifications"
          subtitle="Stay updated on messages, games, and new friends. This step is completely optional, you can skip it."
          card="Tap to enable"
          rows={['You can turn this off anytime from settings', 'We only send important notifications']}
        />
      );
    default:
      return null;
  }
}

/** The English profile-completion wizard: name, location and notifications. */
export function CompleteProfileEnWidget(props: WizardProps<CompleteProfileEnWidgetState> = {}) {
  const state = useScreenState<WizardProps<CompleteProfileEnWidgetState>, CompleteProfileEnWidgetState>(
    CompleteProfileEnWidgetState,
    props,
  );
  // The result is dropped; the call subscribes this component to theme changes. It stands above
  // the early returns because React needs the same hooks in the same order on every render.
  useTheme();
  if (state.isLoading) return <WizardLoading />;
  if (state.hasError)
    return <WizardError message={state.errorMessage} retry="Try again" onRetry={() => void state.loadData()} />;
  // The 3 given to the progress bar repeats the length of `steps` and has to change with it.
  return (
    <WizardFrame
      testId="complete-profile-en"
      step={state.currentStep}
      first={state.currentStep === 's1'}
      backLabel="Previous step"
      progress={_buildProgressBar(3, state._currentStepIndex, 'Progress')}
      keyboardVisible={state.isKeyboardVisible}
      continueLabel="Continue"
      onContinue={() => state.onContinue()}
      skip={
        state.canSkip
          ? { label: 'Skip', bold: true, onTap: () => void state.saveStep(state.currentStep, { skip: true }) }
          : null
      }
      onBack={() => state.goBack()}
    >
      {_buildStepContent(state)}
    </WizardFrame>
  );
}

/** The wizard as the only page: the back action steps back, and leaves the app on the first step. */
export function completeProfileEnRoute(options: PageRouteOptions = {}): BackGuardedRoute {
  return new BackGuardedRoute((route) => <CompleteProfileEnWidget route={route} />, options);
}
