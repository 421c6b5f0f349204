// Whether someone is signed in, as a module screen of the user's own data shows it: read again
// each time the screen comes on top (back from signing in, or after the session ended).
import { ref, type Ref } from 'vue';
import { isSignedIn, onLoad, onShow } from '@/runtime';

export function useSignedIn(): Ref<boolean> {
  const signedIn = ref(isSignedIn());
  const read = () => (signedIn.value = isSignedIn());
  onLoad(read);
  onShow(read);
  return signedIn;
}
