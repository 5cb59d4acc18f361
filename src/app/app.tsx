import { useEffect } from 'react';
import { SplashScreen } from './splash_screen';
import { ModelScopeProvider, type ModelScope } from '../utils/model_scope';
import { PageNavigatorHost } from '../utils/page_navigator';
import { MessageBarHost } from '../ui/message_bar';
import { UpdatePrompt } from './update_prompt';

// The recorder reaches the drive log and the race store: it follows the first paint in a chunk of its own.
const loadRecording = () => import('./recording');

/** The root view: the model scope and the shell. */
export function VeltranoxisApp({ scope }: { scope: ModelScope }) {
  // Every drive is recorded from the start, whichever screen is open.
  useEffect(() => {
    loadRecording().then(
      ({ stageRecorderModel }) => scope.get(stageRecorderModel),
      (error: unknown) => scope.platform.log(`Error starting the drive recorder: ${String(error)}`),
    );
  }, [scope]);
  return (
    <ModelScopeProvider scope={scope}>
      {/* The splash hands over to the host or the login; back never returns to either. */}
      <PageNavigatorHost initial={<SplashScreen />} />
      <MessageBarHost />
      <UpdatePrompt />
    </ModelScopeProvider>
  );
}
