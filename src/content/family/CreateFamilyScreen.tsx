/*
 * Lets the user create a family by handing FamilyForm its texts and two actions. The form calls
 * submit with the typed name, which goes to the family store, and calls onDone once the success
 * alert is confirmed, which leaves the screen.
 */
import { useNavigation } from '@react-navigation/native';
import { Users } from 'lucide-react-native';
import { useFamilyStore } from '../../family/useFamilyStore';
import { colors } from '../../ui/theme';
import { FamilyForm } from './FamilyForm';

export function CreateFamilyScreen() {
  const navigation = useNavigation();
  return (
    <FamilyForm
      route="CreateFamily"
      icon={<Users size={40} color={colors.primary[600]} />}
      title="Create a Family"
      line="Start your family group and invite members to join for video calls"
      label="Family Name"
      field={{ placeholder: 'e.g., The Smiths' }}
      button="Create Family"
      blankText="Please enter a family name"
      failText="Failed to create family"
      doneText="Family created! You can now invite members."
      // Sent as typed; the server decides what a name may hold.
      submit={(name) => useFamilyStore.getState().createFamily(name)}
      onDone={() => navigation.goBack()}
    />
  );
}
