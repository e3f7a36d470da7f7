import React, { useRef } from 'react';
import { translate } from '../../lib/LangManager';
import iconPerson from '../../assets/imgs/icon_person_dark.png';
import iconSecurity from '../../assets/imgs/icon_security.png';
import { InputRow } from '../../widgets/InputRow';
import { accountStyles } from './AccountForm';

export interface CredentialRowsProps {
  /** Width of the rows' content, which the form's button takes as well. */
  width: number;
  /** Test ids of the rows: `<prefix>-email` and `<prefix>-password`. */
  testIDPrefix: string;
  initialEmail?: string;
  initialPassword?: string;
  /** A check's message under the e-mail row, and under the password row. */
  emailError?: string;
  passwordError?: string;
  /** Both rows take no typing while false. */
  editable: boolean;
  onChangeEmail: (text: string) => void;
  onChangePassword: (text: string) => void;
  /** "go" when the password row ends the form, "next" when a row follows. */
  passwordReturnKey: 'go' | 'next';
  onSubmitPassword: () => void;
}

/**
 * The e-mail and password rows of the login and register screens, each
 * with its title and a check's message; the return key of the e-mail row
 * moves on to the password row.
 */
export function CredentialRows({
  width,
  testIDPrefix,
  initialEmail,
  initialPassword,
  emailError,
  passwordError,
  editable,
  onChangeEmail,
  onChangePassword,
  passwordReturnKey,
  onSubmitPassword,
}: CredentialRowsProps): React.JSX.Element {
  const passwordRow = useRef<InputRow | null>(null);
  const rowStyle = [accountStyles.row, { width: width + 2 }];
  return (
    <>
      <InputRow
        title={translate('emailAddress')}
        error={emailError}
        editable={editable}
        icon={iconPerson}
        rowStyle={rowStyle}
        placeholder={translate('holderUsername')}
        defaultValue={initialEmail}
        keyboardType="email-address"
        returnKeyType="next"
        returnKeyLabel="Next"
        onChangeText={onChangeEmail}
        onSubmitEditing={() => passwordRow.current?.focus()}
        testID={`${testIDPrefix}-email`}
      />
      <InputRow
        ref={passwordRow}
        title={translate('password')}
        error={passwordError}
        editable={editable}
        icon={iconSecurity}
        rowStyle={rowStyle}
        placeholder={translate('holderPassword')}
        secureTextEntry={true}
        defaultValue={initialPassword}
        returnKeyType={passwordReturnKey}
        returnKeyLabel={passwordReturnKey === 'go' ? 'GO' : 'Next'}
        onChangeText={onChangePassword}
        onSubmitEditing={onSubmitPassword}
        testID={`${testIDPrefix}-password`}
      />
    </>
  );
}
