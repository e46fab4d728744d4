/*
 * Sets up the shared FamilyForm for joining by invite code: the submitted code goes to the family
 * store's joinFamily, and finishing leads back to the previous screen.
 */
import { useNavigation } from '@react-navigation/native';
import { UserPlus } from 'lucide-react-native';
import { useFamilyStore } from '../../family/useFamilyStore';
import { colors } from '../../ui/theme';
import { FamilyForm } from './FamilyForm';

/**
 * Passed to the input as maxLength, so it is an upper bound only and shorter codes can be typed.
 */
export const INVITE_CODE_MAX = 8;

export function JoinFamilyScreen() {
  const navigation = useNavigation();
  // The store is read with getState when the form is submitted, so the screen does not subscribe
  // to it.
  return (
    <FamilyForm
      route="JoinFamily"
      icon={<UserPlus size={40} color={colors.primary[600]} />}
      title="Join a Family"
      line="Enter the invite code shared by a family member"
      label="Invite Code"
      field={{ placeholder: 'Enter 6-digit code', autoCapitalize: 'characters', autoCorrect: false, maxLength: INVITE_CODE_MAX }}
      button="Join Family"
      blankText="Please enter an invite code"
      failText="Invalid invite code"
      doneText="You have joined the family!"
      submit={(code) => useFamilyStore.getState().joinFamily(code)}
      onDone={() => navigation.goBack()}
      footer="Don't have a code? Ask a family admin to invite you from their app."
    />
  );
}
