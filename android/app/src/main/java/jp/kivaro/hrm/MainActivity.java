package jp.kivaro.hrm;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
